import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { useMounted } from '../components/useMounted';
import type { RootStackParamList } from '../routes';
import { useAppState } from '../providers/AppStateContext';
import { replyMessage, request } from '../services/backend';
import { BackBar } from './auth/BackBar';
import { notifications } from '../platform/notifications';
import { OTP_NOTIFICATION_ID } from './auth/registerLogic';
import { afterBoxChange, boxText, CODE_LENGTH, pastedCode, RESEND_SECONDS } from './auth/verifyLogic';
import { _showElegantSnackBar } from './auth/messages';
import { Figure } from '../components/Figure';

type Props = NativeStackScreenProps<RootStackParamList, 'Verify'>;

const BOXES = Array.from({ length: CODE_LENGTH }, (_, i) => i);

export function VerifyScreen({ navigation, route }: Props) {
  const { email } = route.params;
  const manager = useAppState();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [codes, setCodes] = useState<string[]>(() => BOXES.map(() => ''));
  const [focused, setFocused] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);
  // One resend at a time: a second tap before the first request has answered sends nothing.
  const [resending, setResending] = useState(false);
  const resendRunning = useRef(false);
  const boxes = useRef<(TextInput | null)[]>([]);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const dark = manager.isDarkMode;

  function stopTimer() {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }

  /** Ticks once a second from 30 down to 0, then enables the resend button on the next tick. */
  function runCountdown() {
    stopTimer();
    let left = RESEND_SECONDS;
    timer.current = setInterval(() => {
      if (left < 1) {
        stopTimer();
        if (isMounted()) setCanResend(true);
      } else {
        left -= 1;
        if (isMounted()) setCountdown(left);
      }
    }, 1000);
  }

  function _startTimer() {
    setCountdown(RESEND_SECONDS);
    setCanResend(false);
    runCountdown();
  }

  // The page opens with the countdown at 30 already; only its timer needs starting. The code's banner in the
  // browser stays while this page is open, where the driver reads it.
  useEffect(() => {
    runCountdown();
    return () => {
      stopTimer();
      notifications.dismissInPage(OTP_NOTIFICATION_ID);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onBoxChange(index: number, input: string) {
    const whole = pastedCode(index, input);
    if (whole) {
      setCodes(whole);
      boxes.current[index]?.blur();
      void _verify(whole);
      return;
    }
    const text = boxText(input);
    const next = codes.map((c, i) => (i === index ? text : c));
    setCodes(next);
    const step = afterBoxChange(index, text);
    if (step.kind === 'focus') boxes.current[step.index]?.focus();
    else if (step.kind === 'submit') {
      boxes.current[index]?.blur();
      void _verify(next);
    }
  }

  async function _verify(current: string[] = codes) {
    const code = current.join('');
    if (code.length < CODE_LENGTH) {
      _showElegantSnackBar(t('otp_incomplete_error'), palette.orange);
      return;
    }
    setBusy(true);
    try {
      const reply = await request('/api/mobile/verify', { body: { email, code } });
      if (reply.status === 200) {
        if (!isMounted()) return;
        _showElegantSnackBar(t('account_activated'), palette.green);
        navigation.replace('Login');
      } else {
        // Too many tries for this account: the backend says when to try again. Any other refusal gets the page's own text.
        const limit = reply.status === 429 ? replyMessage(reply.body) : null;
        _showElegantSnackBar(limit || t('otp_invalid_error'), palette.red);
      }
    } catch {
      _showElegantSnackBar(t('connection_error'), palette.black);
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  async function _resendCode() {
    if (!canResend || resendRunning.current) return;
    resendRunning.current = true;
    setResending(true);
    setBusy(true);
    try {
      const reply = await request('/api/mobile/register', {
        body: { email, device_id: manager.deviceId, resend: true },
      });
      if (reply.status === 200) {
        _showElegantSnackBar(t('otp_resent_success'), palette.green);
        if (isMounted()) _startTimer();
      } else {
        _showElegantSnackBar(t('otp_resent_fail'), palette.red);
      }
    } catch {
      _showElegantSnackBar(t('connection_error'), palette.black);
    } finally {
      resendRunning.current = false;
      if (isMounted()) {
        setBusy(false);
        setResending(false);
      }
    }
  }

  function _buildOtpBox(index: number, darkLook: boolean) {
    const isFocused = focused === index;
    return (
      <TextInput
        key={index}
        ref={(el) => {
          boxes.current[index] = el;
        }}
        testID={`otp-box-${index}`}
        accessibilityLabel={t('otp_box_label', { number: index + 1 })}
        value={codes[index]}
        onChangeText={(text) => onBoxChange(index, text)}
        onFocus={() => setFocused(index)}
        onBlur={() => setFocused((f) => (f === index ? null : f))}
        keyboardType="number-pad"
        // The first box takes a whole pasted code, which fills all four.
        maxLength={index === 0 ? CODE_LENGTH : 1}
        selectTextOnFocus
        autoComplete={index === 0 ? 'one-time-code' : 'off'}
        style={[
          styles.box,
          KirraTheme.textStyle(theme, { color: palette.brandBlue, fontSize: 32, fontWeight: '900' }),
          {
            backgroundColor: darkLook ? withAlpha(palette.white, 0.05) : palette.lightBackground,
            borderColor: isFocused ? palette.brandBlue : darkLook ? withAlpha(palette.white, 0.1) : palette.lightFieldOutline,
            borderWidth: isFocused ? 2.5 : 2,
          },
          Platform.OS === 'web' && styles.boxWeb,
        ]}
      />
    );
  }

  const titleColor = dark ? palette.white : palette.navy;

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: dark ? palette.navy : palette.white }]}>
      <BackBar onBack={() => navigation.goBack()} dark={dark} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.circle}>
          <MaterialIcons name="drafts" size={50} color={palette.brandBlue} />
        </View>
        <Text
          accessibilityRole="header"
          style={[styles.title, KirraTheme.textStyle(theme, { color: titleColor, fontSize: 28, fontWeight: '800', letterSpacing: -0.5 })]}
        >
          {t('verify_title')}
        </Text>
        <Text
          style={[styles.subtitle, KirraTheme.textStyle(theme, { color: dark ? palette.mutedDark : palette.grey500, fontSize: 15, height: 1.5 })]}
        >
          {t('verify_subtitle')}
        </Text>

        {/* The code reads left to right in Arabic too. */}
        <View style={styles.boxes} {...KirraTheme.directionProps('ltr')}>{BOXES.map((i) => _buildOtpBox(i, dark))}</View>

        {busy ? (
          <View style={styles.button} testID="verify-progress">
            <ActivityIndicator accessibilityLabel={t('busy_label')} color={palette.brandBlue} />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            testID="verify-button"
            onPress={() => void _verify()}
            style={({ pressed }) => [styles.button, styles.buttonFilled, pressed && styles.pressed]}
          >
            <Text style={KirraTheme.textStyle(theme, { color: palette.white, fontSize: 16, fontWeight: '800', letterSpacing: 0.5 })}>
              {t('verify_button')}
            </Text>
          </Pressable>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={canResend ? t('otp_resend_prompt') : undefined}
          accessibilityState={{ disabled: !canResend || resending, busy: resending }}
          disabled={!canResend || resending}
          testID="resend-button"
          onPress={() => void _resendCode()}
          style={styles.resend}
          hitSlop={8}
        >
          {resending ? (
            <ActivityIndicator testID="resend-progress" size="small" color={palette.brandBlue} style={styles.resendProgress} />
          ) : (
            <Text
              style={KirraTheme.textStyle(theme, {
                color: canResend ? palette.brandBlue : palette.grey500,
                fontSize: 14,
                fontWeight: canResend ? '800' : '600',
              })}
            >
              {canResend ? t('otp_resend_prompt') : `${t('otp_wait_msg')} `}
              {canResend ? null : <Figure>{`${countdown} s`}</Figure>}
            </Text>
          )}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

export default VerifyScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 30, paddingBottom: 40, alignItems: 'center', flexGrow: 1 },
  circle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: withAlpha(palette.brandBlue, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  title: { marginTop: 28, textAlign: 'center' },
  subtitle: { marginTop: 10, textAlign: 'center' },
  boxes: { flexDirection: 'row', direction: 'ltr', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 36 },
  box: {
    textAlign: 'center',
    width: 65,
    height: 80,
    borderRadius: 18,
    padding: 0,
    shadowColor: palette.black,
    shadowOpacity: 0.04,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  boxWeb: { outlineStyle: 'none' } as object,
  button: { height: 65, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginTop: 36, alignSelf: 'stretch' },
  buttonFilled: { backgroundColor: palette.brandBlue },
  pressed: { opacity: 0.85 },
  resend: { marginTop: 22, padding: 6 },
  // As high as the line of text it stands in for.
  resendProgress: { height: 20 },
});
