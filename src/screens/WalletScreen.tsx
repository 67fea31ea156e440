import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { FitText } from '../components/FitText';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { settings } from '../core/settings';
import { readAuthToken } from '../core/storedKeys';
import { useKirraTheme } from '../core/themeContext';
import { InputField } from '../components/InputField';
import { messenger } from '../components/MessageHost';
import { useMounted } from '../components/useMounted';
import type { RootStackParamList } from '../routes';
import { clipboard } from '../platform/clipboard';
import { focus } from '../platform/focus';
import { linking } from '../platform/linking';
import { useAppState } from '../providers/AppStateContext';
import { LIMITS, request } from '../services/backend';
import { kwhEstimate, readInitiateReply, walletBalance, wholeAmount } from './account/accountLogic';
import { AccountBar } from './account/AccountBar';
import { awaitPaymentResult } from './account/paymentResult';

const QR_IMAGE = require('../../assets/images/qr_sham.jpg');

type Props = NativeStackScreenProps<RootStackParamList, 'Wallet'>;
type IconName = keyof typeof MaterialIcons.glyphMap;


const GATEWAY_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

export function WalletScreen({ navigation, route }: Props) {
  const manager = useAppState();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [amountText, setAmountText] = useState('');
  const [busy, setBusy] = useState(false);
  const payButton = useRef<View>(null);
  const dark = theme.dark;
  const balance = walletBalance(manager.user, route.params.user);
  const estimate = kwhEstimate(amountText);

  function _showSnackBar(text: string, color: string) {
    messenger.show({ text, color });
  }

  async function _startQuilletRecharge() {
    const amount = wholeAmount(amountText);
    if (amount === null) {
      _showSnackBar(t('enter_valid_amount'), palette.orange);
      return;
    }
    setBusy(true);
    try {
      const token = await readAuthToken();
      const reply = await request('/api/quillet/initiate', {
        body: { amount_syp: amount },
        token,
        timeoutMs: LIMITS.paymentInitiate,
      });
      const outcome = readInitiateReply(reply.status, reply.body);
      if (outcome.kind === 'server_error') {
        if (isMounted()) _showSnackBar(t('server_error'), palette.red);
        return;
      }
      if (outcome.kind === 'refused') {
        if (isMounted()) _showSnackBar(outcome.message, palette.red);
        return;
      }
      // Only a web page goes into the web view: another scheme (javascript:, file:, intent:) counts as a bad reply.
      if (!GATEWAY_ADDRESS.test(outcome.url)) throw new TypeError('The payment page address is not http(s)');
      if (!isMounted()) return;
      const { ticket, result } = awaitPaymentResult();
      navigation.navigate('QuilletWeb', { url: outcome.url, ticket });
      const paid = await result;
      if (paid === true && isMounted()) {
        manager.startSync();
        _showSnackBar(t('recharge_success_msg'), palette.green);
      }
    } catch {
      if (isMounted()) _showSnackBar(t('connection_error'), palette.black);
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  async function _makeCall() {
    const address = `tel:${settings.supportPhone}`;
    try {
      if (await linking.canOpen(address)) await linking.open(address);
    } catch {
      // A device that cannot place calls: nothing happens.
    }
  }

  async function _copyId() {
    try {
      await clipboard.setText(settings.transferAccountId);
    } catch {
      // Nothing was copied (a browser without clipboard access): no "copied" message.
      return;
    }
    if (isMounted()) _showSnackBar(t('id_copied'), palette.green);
  }

  const fg = dark ? palette.white : palette.navy;
  const text = (o: Parameters<typeof KirraTheme.textStyle>[1]) => KirraTheme.textStyle(theme, o);

  return (
    <SafeAreaView edges={['top', 'bottom']} style={[styles.page, { backgroundColor: dark ? palette.navy : palette.lightBackground }]}>
      <AccountBar title={t('wallet_title')} color={fg} onBack={() => navigation.goBack()} fontSize={18} fontWeight="900" />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled" testID="wallet-scroll">
          {_buildBalanceCard(theme, balance, t('current_balance'))}

          <View style={[_cardStyle(dark), styles.priceBox]}>
            {_infoRow(theme, t('price_quillet'), palette.brandBlue)}
            <View style={[styles.thinDivider, { backgroundColor: dark ? withAlpha(palette.white, 0.1) : palette.grey200 }]} />
            {_infoRow(theme, t('price_shamcash'), palette.green)}
          </View>

          <Text role="heading" aria-level={2} style={[styles.heading, text({ fontSize: 18, fontWeight: '900' })]}>{t('option_quillet')}</Text>
          <View style={[_cardStyle(dark), styles.cardPad]}>
            <InputField
              look="amount"
              testID="amount-field"
              label={t('amount_syp_label')}
              accessibilityLabel={t('amount_syp_label')}
              icon="account-balance-wallet"
              value={amountText}
              onChangeText={setAmountText}
              type="numeric"
              inputMode="numeric"
              suffix="NSYP"
              // Enter spends nothing: it leads to the pay button.
              onSubmitEditing={() => focus.to(payButton.current)}
            />
            {estimate !== null && (
              <Text testID="kwh-estimate" style={[styles.estimate, text({ color: palette.green, fontSize: 13, fontWeight: '700' })]}>
                {t('calculated_kwh', { value: estimate })}
              </Text>
            )}
            <Pressable
              ref={payButton}
              accessibilityRole="button"
              // Busy, it keeps the focus for when the payment page closes (a disabled button would drop it).
              aria-busy={busy}
              aria-disabled={busy}
              accessibilityLabel={t('pay_btn')}
              testID="pay-button"
              onPress={busy ? undefined : () => void _startQuilletRecharge()}
              // The theme's raised button.
              style={({ pressed }) => [theme.button.container, styles.payButton, pressed && styles.pressed]}
            >
              {busy ? (
                <ActivityIndicator accessibilityLabel={t('busy_label')} testID="pay-progress" size="small" color={theme.button.foreground} />
              ) : (
                <Text style={theme.button.label}>{t('pay_btn').toUpperCase()}</Text>
              )}
            </Pressable>
          </View>

          <Text role="heading" aria-level={2} style={[styles.heading, text({ fontSize: 18, fontWeight: '900' })]}>{t('option_shamcash')}</Text>
          <View style={[_cardStyle(dark), styles.cardPad, styles.transfer]}>
            <Image testID="transfer-qr" accessibilityIgnoresInvertColors source={QR_IMAGE} resizeMode="cover" style={styles.qr} />
            {_buildStepCard(theme, 'content-copy', '1', () => void _copyId(), settings.transferAccountId, t('step_1_title'), t('copy_label'), 'copy-id')}
            {_buildStepCard(theme, 'phone', '2', () => void _makeCall(), t('support_help'), t('step_3_title'), t('call_label'), 'call-support')}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function _buildBalanceCard(theme: KirraThemeData, balance: number, caption: string) {
  return (
    <LinearGradient colors={[palette.brandBlue, palette.navy]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.balanceCard}>
      <Text style={KirraTheme.textStyle(theme, { color: withAlpha(palette.white, 0.8), fontSize: 14, fontWeight: '700' })}>{caption}</Text>
      <FitText
        testID="wallet-balance"
        style={[styles.balanceValue, KirraTheme.textStyle(theme, { color: palette.white, fontSize: 40, fontWeight: '900' })]}
      >
        {balance.toFixed(2) + ' kWh'}
      </FitText>
    </LinearGradient>
  );
}

function _infoRow(theme: KirraThemeData, label: string, color: string) {
  return (
    <Text numberOfLines={2} style={[styles.infoRow, KirraTheme.textStyle(theme, { color, fontSize: 13, fontWeight: '900' })]}>
      {label}
    </Text>
  );
}

function _cardStyle(dark: boolean) {
  return dark
    ? { backgroundColor: withAlpha(palette.white, 0.05), borderColor: withAlpha(palette.white, 0.1), borderWidth: 1, borderRadius: 32 }
    : [
        {
          backgroundColor: palette.white,
          borderColor: palette.grey200,
          borderWidth: 1,
          borderRadius: 32,
          shadowColor: palette.navy,
          shadowOpacity: 0.04,
          shadowRadius: 20,
          shadowOffset: { width: 0, height: 8 },
        },
        Platform.OS === 'web' && { boxShadow: `0px 8px 20px ${withAlpha(palette.navy, 0.04)}` },
      ];
}

function _buildStepCard(
  theme: KirraThemeData,
  icon: IconName,
  step: string,
  onPress: () => void,
  subtitle: string,
  title: string,
  actionLabel: string,
  testID: string,
) {
  const dark = theme.dark;
  return (
    <View style={styles.step}>
      <View style={[styles.badge, { backgroundColor: withAlpha(palette.brandBlue, 0.1) }]}>
        <Text style={KirraTheme.textStyle(theme, { color: palette.brandBlue, fontSize: 14, fontWeight: '900' })}>{step}</Text>
      </View>
      <View style={styles.stepText}>
        <Text style={KirraTheme.textStyle(theme, { color: dark ? palette.white : palette.navy, fontSize: 14, fontWeight: '800' })}>{title}</Text>
        <Text testID={`${testID}-subtitle`} selectable style={KirraTheme.textStyle(theme, { color: palette.grey500, fontSize: 12, fontWeight: '600' })}>
          {subtitle}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={actionLabel} testID={testID} onPress={onPress} hitSlop={8} style={styles.stepAction}>
        <MaterialIcons name={icon} size={22} color={palette.brandBlue} />
      </Pressable>
    </View>
  );
}

export default WalletScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 24, paddingBottom: 40 },
  balanceCard: { borderRadius: 32, padding: 28, marginTop: 8 },
  // The figure reads left to right in Arabic too.
  balanceValue: { marginTop: 10, direction: 'ltr', writingDirection: 'ltr', textAlign: 'left' } as object,
  priceBox: { borderRadius: 25, paddingHorizontal: 18, paddingVertical: 14, marginTop: 20, alignItems: 'center' },
  infoRow: { textAlign: 'center', paddingVertical: 4 },
  thinDivider: { height: 1, alignSelf: 'stretch', marginVertical: 8 },
  heading: { marginTop: 28, marginBottom: 14 },
  cardPad: { padding: 20 },
  estimate: { marginTop: 10, marginHorizontal: 4 },
  payButton: { marginTop: 16, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  transfer: { alignItems: 'center' },
  qr: { width: 200, height: 200, borderRadius: 20 },
  step: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 14, marginTop: 18 },
  badge: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  stepText: { flex: 1, minWidth: 0, gap: 2 },
  stepAction: { padding: 6 },
});
