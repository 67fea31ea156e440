import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { palette } from '../core/kirraTheme';
import type { RootStackParamList } from '../routes';
import { PaymentWebView } from '../platform/webview';
import { isCallbackAddress } from './account/accountLogic';
import { AccountBar } from './account/AccountBar';
import { settlePayment } from './account/paymentResult';

type Props = NativeStackScreenProps<RootStackParamList, 'QuilletWeb'>;

/** Pause on the callback page before the page closes itself. */
export const CALLBACK_CLOSE_MS = 2_000;

/** The gateway's payment page; closes with true once the gateway has reached the callback page. */
export function QuilletWebScreen({ navigation, route }: Props) {
  const { url, ticket } = route.params;
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closed = useRef(false);

  // Leaving in any other way (back arrow, system back) hands back no result.
  useEffect(
    () => () => {
      closed.current = true;
      if (closing.current) clearTimeout(closing.current);
      settlePayment(ticket, undefined);
    },
    [ticket],
  );

  const onPageStarted = () => setLoading(true);
  const onPageFinished = (address: string) => {
    setLoading(false);
    if (!isCallbackAddress(address) || closing.current || closed.current) return;
    closing.current = setTimeout(() => {
      if (closed.current) return;
      closed.current = true;
      settlePayment(ticket, true);
      navigation.goBack();
    }, CALLBACK_CLOSE_MS);
  };

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page}>
      <AccountBar
        title="Secure Payment"
        lang="en"
        color={palette.white}
        backgroundColor={palette.navy}
        onBack={() => navigation.goBack()}
        fontSize={18}
        fontWeight="700"
      />
      <View style={styles.body}>
        <PaymentWebView url={url} onPageStarted={onPageStarted} onPageFinished={onPageFinished} testID="payment-webview" />
        {loading && (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
            <ActivityIndicator accessibilityLabel={t('busy_label')} testID="payment-loading" size="large" color={palette.brandBlue} />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

export default QuilletWebScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.navy },
  body: { flex: 1, backgroundColor: palette.white },
  center: { alignItems: 'center', justifyContent: 'center' },
});
