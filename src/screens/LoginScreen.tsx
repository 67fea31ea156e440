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
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha } from '../core/kirraTheme';
import { KEYS, writeAuthToken } from '../core/storedKeys';
import { useKirraTheme } from '../core/themeContext';
import { InputField } from '../components/InputField';
import { messenger } from '../components/MessageHost';
import { useHydrated } from '../components/useHydrated';
import { useMounted } from '../components/useMounted';
import { loadMainWrapper } from '../navigation';
import { LinkRow } from './auth/LinkRow';
import type { RootStackParamList } from '../routes';
import { storage } from '../platform/storage';
import { useAppState } from '../providers/AppStateContext';
import { decodeObject, isJsonObject, LIMITS, request } from '../services/backend';

const LOGO_WHITE = require('../../assets/logo/logo_white.png');
const LOGO_NAVY = require('../../assets/logo/logo_navy.png');

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

const SHELL_WAIT_MS = 1_500;

export function LoginScreen({ navigation }: Props) {
  const manager = useAppState();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [logoFailed, setLogoFailed] = useState(false);
  const passwordField = useRef<TextInput>(null);
  const dark = manager.isDarkMode;
  // The web build's static copy of this page takes no input until the app has taken it over.
  const ready = useHydrated();

  function _showError(message: string) {
    messenger.show({ text: message, kind: 'refusal' });
  }

  async function _login() {
    if (identity === '' || password === '') {
      _showError(t('login_error_empty'));
      return;
    }
    if (manager.deviceId === null) await manager.loadHardwareId();
    setBusy(true);
    try {
      const shell = loadMainWrapper().catch(() => undefined);
      const reply = await request('/api/mobile/login', {
        body: { identity: identity.trim(), password, device_id: manager.deviceId },
        timeoutMs: LIMITS.login,
      });
      const data = decodeObject(reply.body);
      if (reply.status === 200) {
        if (!isMounted()) return;
        const { user, token } = data;
        if (!isJsonObject(user)) throw new TypeError('"user" is not an object');
        await storage.setString(KEYS.userData, JSON.stringify(user));
        if (typeof token !== 'string') throw new TypeError('"token" is not a string');
        await writeAuthToken(token);
        manager.setUser(user, token);
        // The shell's code is normally there by now; a slow download falls back to the loading page.
        let wait: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([shell, new Promise((resolve) => (wait = setTimeout(resolve, SHELL_WAIT_MS)))]);
        clearTimeout(wait);
        if (!isMounted()) return;
        // Only the shell stays: a registration page under this one (opened before a verified sign-up)
        // goes too, with its connection.
        navigation.reset({ index: 0, routes: [{ name: 'Main', params: { user } }] });
      } else {
        _showError(typeof data.message === 'string' ? data.message : t('login_error_general'));
      }
    } catch {
      _showError(t('connection_error'));
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  const titleColor = dark ? palette.white : palette.navy;
  const muted = dark ? palette.mutedDark : withAlpha(palette.navy, 0.6);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: dark ? palette.navy : palette.white }]}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {logoFailed ? (
            <View style={styles.logoRow} testID="logo-fallback">
              <MaterialIcons name="bolt" size={32} color={palette.brandBlue} />
              <Text style={KirraTheme.textStyle(theme, { color: titleColor, fontSize: 28, fontWeight: '900' })}>Kirra.</Text>
            </View>
          ) : (
            <Image
              testID="logo"
              accessibilityLabel="Kirra"
              source={dark ? LOGO_WHITE : LOGO_NAVY}
              // Drawn at once, in the static page too (the web shows a source only once it has loaded it again).
              defaultSource={dark ? LOGO_WHITE : LOGO_NAVY}
              resizeMode="contain"
              onError={() => setLogoFailed(true)}
              style={styles.logo}
            />
          )}
          <Text
            accessibilityRole="header"
            style={[styles.title, KirraTheme.textStyle(theme, { color: titleColor, fontSize: 28, fontWeight: '800' })]}
          >
            {t('login_title')}
          </Text>
          <Text style={[styles.subtitle, KirraTheme.textStyle(theme, { color: muted, fontSize: 15, fontWeight: '500' })]}>
            {t('login_subtitle')}
          </Text>

          <InputField
            look="filled"
            radius={18}
            testID="identity-field"
            label={t('identity_label')}
            value={identity}
            onChangeText={setIdentity}
            hint={t('email_hint')}
            icon="alternate-email"
            disabled={!ready}
            textContentType="username"
            autoComplete="username"
            returnKeyType="next"
            // A keyboard's Enter signs in, as the button does; a phone's "next" key goes on to the password.
            onSubmitEditing={() => (Platform.OS === 'web' ? void (busy || _login()) : passwordField.current?.focus())}
          />
          <InputField
            ref={passwordField}
            look="filled"
            radius={18}
            testID="password-field"
            label={t('password_label')}
            value={password}
            onChangeText={setPassword}
            hint={t('password_hint')}
            icon="lock-outline"
            disabled={!ready}
            isPass
            hidden={passwordHidden}
            onToggleHidden={() => setPasswordHidden((h) => !h)}
            eyeTestID="password-eye"
            textContentType="password"
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={() => void (busy || _login())}
          />

          <View style={styles.forgotRow}>
            <Pressable
              accessibilityRole="button"
              testID="forgot-password-button"
              onPress={() => navigation.navigate('ForgotPassword')}
              disabled={!ready}
              aria-disabled={!ready}
              hitSlop={8}
              style={!ready && styles.notReady}
            >
              <Text style={KirraTheme.textStyle(theme, { color: palette.brandBlue, fontSize: 13, fontWeight: '700' })}>
                {t('forgot_password')}
              </Text>
            </Pressable>
          </View>

          {busy ? (
            <View style={styles.button} testID="login-progress">
              <ActivityIndicator accessibilityLabel={t('busy_label')} color={palette.brandBlue} />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              testID="login-button"
              disabled={!ready}
              aria-disabled={!ready}
              onPress={() => void _login()}
              style={({ pressed }) => [styles.button, styles.buttonFilled, pressed && styles.pressed, !ready && styles.notReady]}
            >
              <Text style={KirraTheme.textStyle(theme, { color: palette.white, fontSize: 16, fontWeight: '800' })}>
                {t('login_button')}
              </Text>
            </Pressable>
          )}

          <LinkRow
            lead={t('new_to_kirra')}
            leadColor={muted}
            link={t('create_account_link')}
            linkWeight="800"
            testID="create-account-link"
            onPress={() => navigation.navigate('Register')}
            marginTop={28}
            disabled={!ready}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 30, paddingVertical: 40, flexGrow: 1, justifyContent: 'center' },
  logo: { height: 70, width: 224, alignSelf: 'flex-start' },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 70 },
  title: { marginTop: 28 },
  subtitle: { marginTop: 8, marginBottom: 28, lineHeight: 22 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14 },
  button: { height: 68, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginTop: 26 },
  buttonFilled: { backgroundColor: palette.brandBlue },
  pressed: { opacity: 0.85 },
  notReady: { opacity: 0.5 },
});
