import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { InputField } from '../components/InputField';
import { messenger } from '../components/MessageHost';
import { westernDigits } from '../core/format';
import { useMounted } from '../components/useMounted';
import { focus } from '../platform/focus';
import type { RootStackParamList } from '../routes';
import { decodeObject, request } from '../services/backend';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

// This page has fixed English texts and one look, whatever the language and theme.
const LOOK: KirraThemeData = KirraTheme.getThemeData(false, 'en');

function showMessage(text: string): void {
  messenger.show({ text, bar: true, durationMs: 4000, locale: 'en' });
}

export function ForgotPasswordScreen({ navigation }: Props) {
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [succeeded, setSucceeded] = useState(false);
  // The e-mail step gives way to the code step: the focus goes on to the code's field, not to the page's top.
  const codeField = useRef<TextInput>(null);
  useEffect(() => {
    if (codeSent) codeField.current?.focus();
  }, [codeSent]);

  async function _requestResetCode() {
    setBusy(true);
    try {
      const reply = await request('/api/mobile/forgot_password', { body: { email: email.trim() } });
      const data = decodeObject(reply.body);
      if (reply.status === 200) {
        if (isMounted()) setCodeSent(true);
        showMessage('Verification code sent to your email!');
      } else {
        showMessage(typeof data.message === 'string' ? data.message : 'Failed to request code');
      }
    } catch {
      showMessage('Network error occurred');
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  async function _resetPassword() {
    setBusy(true);
    try {
      const reply = await request('/api/mobile/reset_password', {
        body: { email: email.trim(), code: westernDigits(code.trim()), new_password: newPassword },
      });
      const data = decodeObject(reply.body);
      if (reply.status === 200) {
        if (isMounted()) setSucceeded(true);
      } else {
        showMessage(typeof data.message === 'string' ? data.message : 'Failed to reset password');
      }
    } catch {
      showMessage('Network error occurred');
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  function closeDialogAndPage() {
    setSucceeded(false);
    navigation.goBack();
  }

  return (
    // One light look: the keyboard's ring keeps its light-theme colours here in the dark theme too.
    <View style={styles.page} dataSet={{ kirraSurface: 'light' }} {...KirraTheme.directionProps('ltr')}>
      {/* Light icons over the navy bar, whatever the app's theme; the app's own style returns with the page's end. */}
      <StatusBar style="light" />
      <SafeAreaView edges={['top']} style={styles.topBar}>
        <View style={styles.barRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" testID="back-button" onPress={() => navigation.goBack()} hitSlop={12} style={styles.back}>
            <MaterialIcons name="arrow-back" size={24} color={palette.white} />
          </Pressable>
          <Text accessibilityRole="header" style={KirraTheme.textStyle(LOOK, { color: palette.white, fontSize: 20, fontWeight: '600' })}>
            Reset Password
          </Text>
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['bottom']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <MaterialIcons name="lock-reset" size={80} color={palette.navy} style={styles.icon} />
          <Text style={[styles.center, KirraTheme.textStyle(LOOK, { color: palette.navy, fontSize: 20, fontWeight: '700' })]}>
            {codeSent ? 'Enter verification code' : 'Forgot your password?'}
          </Text>
          <Text style={[styles.center, styles.explain, KirraTheme.textStyle(LOOK, { color: palette.grey500, fontSize: 14, height: 1.4 })]}>
            {codeSent
              ? `We've sent a 4-digit code to ${email}.`
              : "Enter your registered email address, and we'll send you an OTP to reset your password."}
          </Text>

          {!codeSent ? (
            <>
              <InputField
                look="outlined"
                theme={LOOK}
                testID="reset-email-field"
                label="Email Address"
                accessibilityLabel="Email Address"
                icon="email"
                value={email}
                onChangeText={setEmail}
                type="email-address"
                autoComplete="email"
                onSubmitEditing={() => void (busy || _requestResetCode())}
              />
              <ResetButton testID="send-code-button" label="SEND CODE" color={palette.navy} busy={busy} onPress={() => void _requestResetCode()} />
            </>
          ) : (
            <>
              <InputField
                ref={codeField}
                look="outlined"
                theme={LOOK}
                testID="reset-code-field"
                label="4-Digit Code"
                accessibilityLabel="4-Digit Code"
                icon="lock-open"
                value={code}
                onChangeText={setCode}
                type="number-pad"
                maxLength={4}
                autoComplete="off"
                onSubmitEditing={() => void (busy || _resetPassword())}
              />
              <InputField
                look="outlined"
                theme={LOOK}
                testID="new-password-field"
                label="New Password"
                accessibilityLabel="New Password"
                icon="vpn-key"
                value={newPassword}
                onChangeText={setNewPassword}
                isPass
                hidden
                autoComplete="new-password"
                onSubmitEditing={() => void (busy || _resetPassword())}
              />
              <ResetButton
                testID="update-password-button"
                label="UPDATE PASSWORD"
                color={palette.green}
                busy={busy}
                onPress={() => void _resetPassword()}
              />
            </>
          )}
        </ScrollView>
      </SafeAreaView>

      {/* Only OK closes it, and the page with it: neither a tap outside, nor the back key, nor Escape. */}
      <Modal visible={succeeded} transparent animationType="fade" onRequestClose={keepOpen}>
        <SuccessDialog onOk={closeDialogAndPage} />
      </Modal>
    </View>
  );
}

const keepOpen = () => {};

function SuccessDialog({ onOk }: { onOk: () => void }) {
  const dialog = useRef<View>(null);
  useEffect(() => {
    const escape = focus.onEscape(keepOpen);
    const release = focus.hold(dialog.current);
    return () => {
      escape();
      release();
    };
  }, []);
  return (
    <View style={styles.scrim} lang="en" {...KirraTheme.directionProps('ltr')}>
      <View
        ref={dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby="reset-success-title"
        tabIndex={-1}
        testID="reset-success-dialog"
        style={styles.dialog}
      >
        <Text nativeID="reset-success-title" role="heading" aria-level={2} style={KirraTheme.textStyle(LOOK, { color: palette.navy, fontSize: 22, fontWeight: '600' })}>Success</Text>
        <Text style={[styles.dialogText, KirraTheme.textStyle(LOOK, { color: palette.navy, fontSize: 14, height: 1.4 })]}>
          Your password has been successfully updated.
        </Text>
        <Pressable accessibilityRole="button" testID="reset-success-ok" onPress={onOk} style={styles.ok} hitSlop={8}>
          <Text style={KirraTheme.textStyle(LOOK, { color: palette.navy, fontSize: 14, fontWeight: '700' })}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

function ResetButton({ testID, label, color, busy, onPress }: { testID: string; label: string; color: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: busy ? withAlpha(color, 0.6) : color }, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel="Please wait" color={palette.white} testID={`${testID}-progress`} />
      ) : (
        <Text style={KirraTheme.textStyle(LOOK, { color: palette.white, fontSize: 15, fontWeight: '700' })}>{label}</Text>
      )}
    </Pressable>
  );
}

export default ForgotPasswordScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, direction: 'ltr' },
  topBar: { backgroundColor: palette.navy },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 20 },
  back: { padding: 8 },
  body: { padding: 24, flexGrow: 1, justifyContent: 'center' },
  icon: { alignSelf: 'center', marginBottom: 16 },
  center: { textAlign: 'center' },
  explain: { marginTop: 10, marginBottom: 28 },
  button: { height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  pressed: { opacity: 0.85 },
  // The dialog is drawn outside the page's view, so it sets its own direction.
  scrim: { flex: 1, backgroundColor: withAlpha(palette.black, 0.5), alignItems: 'center', justifyContent: 'center', padding: 40, direction: 'ltr' },
  dialog: { backgroundColor: palette.white, borderRadius: 28, padding: 24, alignSelf: 'stretch', maxWidth: 400 },
  dialogText: { marginTop: 16 },
  ok: { alignSelf: 'flex-end', marginTop: 24, paddingHorizontal: 12, paddingVertical: 8 },
});
