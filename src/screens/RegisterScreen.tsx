import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { errorText, log } from '../core/log';
import { KirraTheme, palette, withAlpha } from '../core/kirraTheme';
import { settings } from '../core/settings';
import { useKirraTheme } from '../core/themeContext';
import { InputField } from '../components/InputField';
import { messenger } from '../components/MessageHost';
import { useMounted } from '../components/useMounted';
import type { RootStackParamList } from '../routes';
import { linking } from '../platform/linking';
import { notifications } from '../platform/notifications';
import type { NotificationChannelSpec } from '../platform/notifications.types';
import { createSocket, type RealtimeSocket } from '../platform/socket';
import { useAppState } from '../providers/AppStateContext';
import type { AppStateManager } from '../providers/AppStateManager';
import { decodeObject, LIMITS, request } from '../services/backend';
import { BackBar } from './auth/BackBar';
import { LinkRow } from './auth/LinkRow';
import { _showElegantSnackBar } from './auth/messages';
import { _getValidationError, OTP_NOTIFICATION_ID, otpNotificationTexts, registrationBody } from './auth/registerLogic';

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

export const OTP_CHANNEL = 'otp_channel';
const OTP_CHANNEL_SPEC: NotificationChannelSpec = {
  id: OTP_CHANNEL,
  name: 'Security',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
};

function _showErrorSnackBar(text: string): void {
  messenger.show({ text, kind: 'refusal' });
}

async function _showLocalNotification(body: string, title: string): Promise<void> {
  try {
    await notifications.createChannel(OTP_CHANNEL_SPEC);
    await notifications.show({ id: OTP_NOTIFICATION_ID, title, body, channelId: OTP_CHANNEL, channel: OTP_CHANNEL_SPEC, smallIcon: '@mipmap/ic_launcher' });
  } catch (e) {
    log('❌ Failed to display local notification: ' + errorText(e));
  }
}

/**
 * The page's own connection. The backend sends registration codes only to a device's room, so the
 * connection joins this device's room; it listens to nothing but "otp_event".
 */
function _initSocket(manager: AppStateManager): RealtimeSocket {
  const socket = createSocket(settings.backendUrl);
  socket.on('connect', async () => {
    log('Connected to Notification Channel');
    if (manager.deviceId === null) await manager.loadHardwareId();
    socket.emit('join', { device_id: manager.deviceId });
  });
  socket.on('otp_event', (payload: unknown) => {
    const { title, body } = otpNotificationTexts(payload);
    void _showLocalNotification(body, title);
  });
  return socket;
}

export function RegisterScreen({ navigation }: Props) {
  const manager = useAppState();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const socketRef = useRef<RealtimeSocket | null>(null);
  const dark = manager.isDarkMode;

  useEffect(() => {
    void notifications.initialize({ smallIcon: '@mipmap/ic_launcher' }).catch((e: unknown) => {
      log('❌ Error initializing notifications: ' + errorText(e));
    });
    const socket = _initSocket(manager);
    socketRef.current = socket;
    return () => {
      socket.removeAllListeners();
      socket.disconnect();
      socketRef.current = null;
      // The code is for these pages: it does not follow the driver to sign-in or the password reset.
      notifications.dismissInPage(OTP_NOTIFICATION_ID);
    };
  }, [manager]);

  async function _register() {
    const fields = { fullName, email, phone, password, confirmation };
    const invalid = _getValidationError(fields);
    if (invalid) {
      _showElegantSnackBar(t(invalid), palette.orange);
      return;
    }
    const status = await notifications.getPermissionStatus().catch(() => 'denied' as const);
    log('🔘 Register Click - Permission Status: ' + status);
    if (status !== 'granted') await notifications.requestPermission().catch(() => undefined);
    if (!isMounted()) return;

    setBusy(true);
    try {
      log('⏳ Syncing with notification server...');
      try {
        await manager.ensureSocketIsReady();
      } catch {
        log('⚠️ Socket sync timeout, proceeding anyway...');
      }
      if (!isMounted()) return;
      const reply = await request('/api/mobile/register', {
        body: registrationBody(fields, manager.deviceId),
        timeoutMs: LIMITS.register,
      });
      if (reply.status === 200) {
        if (!isMounted()) return;
        Keyboard.dismiss();
        navigation.navigate('Verify', { email });
      } else {
        const data = decodeObject(reply.body);
        _showElegantSnackBar(typeof data.message === 'string' ? data.message : 'Registration Failed', palette.red);
      }
    } catch (e) {
      log('🚨 Register Exception: ' + errorText(e));
      _showElegantSnackBar(t('connection_error'), palette.black);
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  async function _launchPrivacyPolicy() {
    const url = settings.backendUrl + '/privacy-policy';
    try {
      if (await linking.canOpen(url)) await linking.open(url);
      else _showErrorSnackBar('Could not launch policy link');
    } catch (e) {
      _showErrorSnackBar('Error: ' + errorText(e));
    }
  }

  const titleColor = dark ? palette.white : palette.navy;
  const grey = dark ? palette.mutedDark : palette.grey500;
  const canRegister = termsAccepted && !busy;

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: dark ? palette.navy : palette.white }]}>
      <BackBar onBack={() => navigation.goBack()} dark={dark} />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text
            accessibilityRole="header"
            style={KirraTheme.textStyle(theme, { color: titleColor, fontSize: 32, fontWeight: '800', letterSpacing: -1 })}
          >
            {t('register_title')}
          </Text>
          <Text style={[styles.subtitle, KirraTheme.textStyle(theme, { color: grey, fontSize: 16, fontWeight: '500' })]}>
            {t('register_subtitle')}
          </Text>

          <InputField
            look="filled"
            radius={20}
            testID="full-name-field"
            label={t('full_name_label')}
            accessibilityLabel={t('full_name_label')}
            value={fullName}
            onChangeText={setFullName}
            hint={t('full_name_hint')}
            icon="person-outline"
            autoComplete="name"
          />
          <InputField
            look="filled"
            radius={20}
            testID="email-field"
            label={t('email_label')}
            accessibilityLabel={t('email_label')}
            value={email}
            onChangeText={setEmail}
            hint={t('email_sample_hint')}
            icon="mail-outline"
            type="email-address"
            autoComplete="email"
          />
          <InputField
            look="filled"
            radius={20}
            testID="phone-field"
            label={t('phone_label')}
            accessibilityLabel={t('phone_label')}
            value={phone}
            onChangeText={setPhone}
            hint="9X XXX XXXX"
            icon="smartphone"
            type="phone-pad"
            prefix="+963 "
            maxLength={9}
            letterSpacing={1}
            autoComplete="tel"
          />
          <InputField
            look="filled"
            radius={20}
            testID="register-password-field"
            label={t('password_label')}
            accessibilityLabel={t('password_label')}
            value={password}
            onChangeText={setPassword}
            hint="••••••••"
            icon="lock-outline"
            isPass
            hidden={passwordHidden}
            onToggleHidden={() => setPasswordHidden((h) => !h)}
            autoComplete="new-password"
          />
          <InputField
            look="filled"
            radius={20}
            testID="confirm-password-field"
            label={t('confirm_password_label')}
            accessibilityLabel={t('confirm_password_label')}
            value={confirmation}
            onChangeText={setConfirmation}
            hint="••••••••"
            icon="lock-outline"
            isPass
            hidden={confirmationHidden}
            onToggleHidden={() => setConfirmationHidden((h) => !h)}
            autoComplete="new-password"
          />

          <View style={styles.terms}>
            <Pressable
              accessibilityRole="checkbox"
              aria-checked={termsAccepted}
              accessibilityLabel={t('accept_text') + t('terms_link')}
              testID="terms-checkbox"
              onPress={() => setTermsAccepted((v) => !v)}
              hitSlop={8}
              style={[
                styles.checkbox,
                termsAccepted
                  ? { backgroundColor: palette.brandBlue, borderColor: palette.brandBlue }
                  : { borderColor: dark ? withAlpha(palette.white, 0.3) : palette.grey400 },
              ]}
            >
              {termsAccepted && <MaterialIcons name="check" size={18} color={palette.white} />}
            </Pressable>
            <Text
              testID="terms-sentence"
              onPress={() => setTermsAccepted(true)}
              style={[styles.termsText, KirraTheme.textStyle(theme, { color: grey, fontSize: 13 })]}
            >
              {t('accept_text')}
              <Text
                accessibilityRole="link"
                testID="terms-link"
                onPress={() => void _launchPrivacyPolicy()}
                style={[styles.link, KirraTheme.textStyle(theme, { color: palette.brandBlue, fontSize: 13, fontWeight: '700' })]}
              >
                {t('terms_link')}
              </Text>
            </Text>
          </View>

          {busy ? (
            <View style={styles.button} testID="register-progress">
              <ActivityIndicator accessibilityLabel={t('busy_label')} color={palette.brandBlue} />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canRegister }}
              testID="register-button"
              disabled={!canRegister}
              onPress={() => void _register()}
              style={({ pressed }) => [
                styles.button,
                // Disabled: light grey in both themes.
                { backgroundColor: termsAccepted ? palette.brandBlue : palette.grey200 },
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={KirraTheme.textStyle(theme, {
                  color: palette.white,
                  fontSize: 16,
                  fontWeight: '800',
                  letterSpacing: 0.5,
                })}
              >
                {t('register_button')}
              </Text>
            </Pressable>
          )}

          <LinkRow
            lead={t('already_have_account')}
            leadColor={grey}
            link={t('login_link')}
            linkWeight="700"
            testID="login-link"
            onPress={() => navigation.goBack()}
            marginTop={24}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export default RegisterScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 30, paddingTop: 8, paddingBottom: 40, flexGrow: 1 },
  subtitle: { marginTop: 8, marginBottom: 14, lineHeight: 24 },
  terms: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 22 },
  checkbox: { width: 24, height: 24, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  termsText: { flex: 1, lineHeight: 20 },
  link: { textDecorationLine: 'underline' },
  button: { height: 65, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginTop: 26 },
  pressed: { opacity: 0.85 },
});
