import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { textOf } from '../core/format';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { InputField } from '../components/InputField';
import { messenger } from '../components/MessageHost';
import { useMounted } from '../components/useMounted';
import type { RootStackParamList } from '../routes';
import { useAppStateManager } from '../providers/AppStateContext';
import { LIMITS, request } from '../services/backend';
import { readUpdateReply, updateBody } from './account/accountLogic';
import { AccountBar } from './account/AccountBar';
import { GroupBox } from './account/GroupBox';

type Props = NativeStackScreenProps<RootStackParamList, 'EditProfile'>;


export function EditProfileScreen({ navigation, route }: Props) {
  const { user } = route.params;
  const manager = useAppStateManager();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [name, setName] = useState(() => textOf(user.full_name));
  const [email, setEmail] = useState(() => textOf(user.email));
  const [phone, setPhone] = useState(() => textOf(user.phone));
  const [oldPass, setOldPass] = useState('');
  const [newPass, setNewPass] = useState('');
  const [busy, setBusy] = useState(false);
  const [oldHidden, setOldHidden] = useState(true);
  const [newHidden, setNewHidden] = useState(true);
  const dark = theme.dark;
  const english = !theme.isArabic;

  function _msg(text: string, color: string) {
    messenger.show({ text, color, bold: true });
  }

  // Enter in a field saves, as the button does; not a second time while a save runs.
  const submit = () => void (busy || _save());

  async function _save() {
    if (oldPass === '') {
      _msg(t('password_required_msg'), palette.orange);
      return;
    }
    const token = manager.token;
    setBusy(true);
    try {
      const reply = await request('/api/mobile/user/update_full', {
        body: updateBody(user.id, { oldPassword: oldPass, fullName: name, email, phone, newPassword: newPass }),
        token,
        timeoutMs: LIMITS.updateProfile,
      });
      const outcome = readUpdateReply(reply.status, reply.body);
      if (!isMounted()) return;
      if (outcome.kind === 'saved') {
        _msg(t('update_success_msg'), palette.green);
        navigation.goBack();
      } else {
        _msg(outcome.message ?? t('update_fail_msg'), palette.red);
      }
    } catch {
      if (isMounted()) _msg(t('connection_error'), palette.black);
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  const fg = dark ? palette.white : palette.navy;
  const text = (o: Parameters<typeof KirraTheme.textStyle>[1]) => KirraTheme.textStyle(theme, o);
  const caseOf = (s: string) => (english ? s.toUpperCase() : s);

  return (
    <SafeAreaView edges={['top', 'bottom']} style={[styles.page, { backgroundColor: dark ? palette.navy : palette.lightBackground }]}>
      <AccountBar title={t('edit_profile_title')} color={fg} onBack={() => navigation.goBack()} fontSize={18} fontWeight="800" />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text role="heading" aria-level={2} style={text({ fontSize: 24, fontWeight: '900' })}>{t('account_settings_label')}</Text>
          <Text style={[styles.sub, text({ color: palette.grey500, fontSize: 14 })]}>{t('account_settings_sub')}</Text>

          {_buildSectionLabel(theme, caseOf(t('personal_info_section')))}
          {_buildGroupCard(dark, [
            <InputField look="floating" key="name" testID="name-field" label={t('full_name_label')} accessibilityLabel={t('full_name_label')} icon="person-outline" value={name} onChangeText={setName} autoComplete="name" textContentType="name" onSubmitEditing={submit} />,
            <InputField look="floating" key="email" testID="email-field" label={t('email_label')} accessibilityLabel={t('email_label')} icon="mail-outline" value={email} onChangeText={setEmail} autoComplete="email" textContentType="emailAddress" onSubmitEditing={submit} />,
            <InputField look="floating" key="phone" testID="phone-field" label={t('phone_label')} accessibilityLabel={t('phone_label')} icon="phone" value={phone} onChangeText={setPhone} autoComplete="tel" textContentType="telephoneNumber" onSubmitEditing={submit} />,
          ])}

          {_buildSectionLabel(theme, caseOf(t('security_section')))}
          {_buildGroupCard(dark, [
            <InputField
              look="floating"
              key="old"
              testID="old-password-field"
              label={t('current_password_label')} accessibilityLabel={t('current_password_label')}
              icon="lock-outline"
              value={oldPass}
              onChangeText={setOldPass}
              autoComplete="current-password"
              isPass
              hidden={oldHidden}
              onToggleHidden={() => setOldHidden((h) => !h)}
              onSubmitEditing={submit}
            />,
            <InputField
              look="floating"
              key="new"
              testID="new-password-field"
              label={t('new_password_hint')} accessibilityLabel={t('new_password_hint')}
              icon="vpn-key"
              value={newPass}
              onChangeText={setNewPass}
              autoComplete="new-password"
              isPass
              hidden={newHidden}
              onToggleHidden={() => setNewHidden((h) => !h)}
              onSubmitEditing={submit}
            />,
          ])}

          {busy ? (
            <View style={styles.saveButton} testID="save-progress">
              <ActivityIndicator accessibilityLabel={t('busy_label')} color={palette.brandBlue} />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              testID="save-button"
              onPress={() => void _save()}
              style={({ pressed }) => [styles.saveButton, styles.saveFilled, pressed && styles.pressed]}
            >
              <Text style={text({ color: palette.white, fontSize: 16, fontWeight: '800', letterSpacing: 1 })}>
                {caseOf(t('save_changes_btn'))}
              </Text>
            </Pressable>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function _buildSectionLabel(theme: KirraThemeData, label: string) {
  return (
    <Text
      style={[
        styles.section,
        KirraTheme.textStyle(theme, {
          color: theme.dark ? withAlpha(palette.white, 0.24) : palette.grey500,
          fontSize: 10,
          fontWeight: '900',
          letterSpacing: 1.5,
        }),
      ]}
    >
      {label}
    </Text>
  );
}

function _buildGroupCard(dark: boolean, rows: ReactNode[]) {
  return <GroupBox dark={dark} darkBackground={palette.darkSurface} dividerInset={54} rows={rows} />;
}

export default EditProfileScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 40 },
  sub: { marginTop: 6, lineHeight: 20 },
  section: { marginTop: 28, marginBottom: 10, marginHorizontal: 4 },
  saveButton: { marginTop: 32, height: 65, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  saveFilled: { backgroundColor: palette.brandBlue },
  pressed: { opacity: 0.85 },
});
