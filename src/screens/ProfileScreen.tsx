import { useCallback, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { changeLanguage } from '../core/i18n';
import { errorText, log } from '../core/log';
import { FitText } from '../components/FitText';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { settings } from '../core/settings';
import { eraseAll, readAuthToken } from '../core/storedKeys';
import { useKirraTheme } from '../core/themeContext';
import { messenger } from '../components/MessageHost';
import { ProgressDialog } from '../components/Sheet';
import { HiddenHeading } from '../components/ScreenReader';
import { useMounted } from '../components/useMounted';
import type { RootStackParamList } from '../routes';
import { linking } from '../platform/linking';
import { useAppStateManager, useAppStateValue } from '../providers/AppStateContext';
import type { UserRecord } from '../providers/AppStateManager';
import { LIMITS, request } from '../services/backend';
import { balanceOneDecimal, displayEmail, displayName } from './account/accountLogic';
import { DeleteDialog } from './account/DeleteDialog';
import { GroupBox } from './account/GroupBox';

type IconName = keyof typeof MaterialIcons.glyphMap;
type Nav = NativeStackNavigationProp<RootStackParamList>;

export function ProfileScreen({ user: given }: { user: UserRecord }) {
  const manager = useAppStateManager();
  // Re-rendered when what it shows changes, not at every sync (each brings a fresh user record).
  useAppStateValue((m) => {
    const u = m.user ?? given;
    return `${displayName(u)}\n${displayEmail(u)}\n${m.liveBalance}\n${m.historyCount}\n${m.isDarkMode}`;
  });
  const theme = useKirraTheme();
  const { t, i18n } = useTranslation();
  const navigation = useNavigation<Nav>();
  const isMounted = useMounted();
  const [progress, setProgress] = useState(false);
  const [askDelete, setAskDelete] = useState(false);
  const dark = theme.dark;
  const user = manager.user ?? given;
  // The record at the moment of the tap: the page is not redrawn for every fresh copy.
  const current = () => manager.user ?? given;
  const english = (i18n.resolvedLanguage ?? i18n.language) === 'en';

  const _showError = (text: string) => messenger.show({ text, kind: 'refusal' });

  async function _launchPrivacyPolicy() {
    const url = settings.backendUrl + '/privacy-policy';
    try {
      if (!(await linking.canOpen(url))) {
        _showError('Could not launch policy link');
        return;
      }
      await linking.open(url);
    } catch (e) {
      _showError('Error: ' + errorText(e));
    }
  }

  /** Closes the channel, empties the device's store, forgets the driver and shows the login page. */
  async function _signOutLocally() {
    manager.disconnectSocket();
    await eraseAll().catch((e) => log('❌ Failed to clear storage: ' + errorText(e)));
    manager.signOut();
    if (isMounted()) setProgress(false);
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }

  async function _logout() {
    setProgress(true);
    const token = await readAuthToken().catch(() => null);
    const id = manager.user ? (manager.user.id ?? null) : null;
    try {
      await request('/api/mobile/logout', { body: { user_id: id }, token, timeoutMs: LIMITS.logout });
    } catch {
      // Signing out never fails for the driver: the local sign-out follows anyway.
    }
    await _signOutLocally();
  }

  async function _performDeleteAccount() {
    setProgress(true);
    try {
      const reply = await request('/api/mobile/delete_account', {
        method: 'POST',
        token: manager.token,
        timeoutMs: LIMITS.deleteAccount,
      });
      if (reply.status === 200) {
        await _signOutLocally();
        return;
      }
      if (isMounted()) {
        setProgress(false);
        _showError('Failed to delete account. Try again.');
      }
    } catch {
      if (isMounted()) {
        setProgress(false);
        _showError(t('connection_error'));
      }
    }
  }

  const closeDelete = useCallback(() => setAskDelete(false), []);
  const confirmDelete = () => {
    setAskDelete(false);
    void _performDeleteAccount();
  };

  function _openHelp() {
    navigation.navigate('HelpSupport', { user: current() });
  }

  const text = (o: Parameters<typeof KirraTheme.textStyle>[1]) => KirraTheme.textStyle(theme, o);

  return (
    <SafeAreaView edges={['top']} style={[styles.page, { backgroundColor: dark ? palette.navy : palette.lightBackground }]}>
      <ScrollView contentContainerStyle={styles.column} testID="profile-scroll">
        <Text role="heading" aria-level={1} style={text({ fontSize: 32, fontWeight: '800' })}>
          {t('profile_title')}
        </Text>

        {/* _buildUserIdentity */}
        <View style={styles.identity}>
          <View style={[styles.ring, { borderColor: withAlpha(palette.cyan, 0.3) }]}>
            <View style={[styles.avatar, { backgroundColor: dark ? palette.darkCard : withAlpha(palette.brandBlue, 0.1) }]}>
              <MaterialIcons name="person" size={36} color={dark ? palette.white : palette.brandBlue} />
            </View>
          </View>
          <View style={styles.identityText}>
            <Text testID="profile-name" numberOfLines={1} style={text({ fontSize: 22, fontWeight: '700' })}>
              {displayName(user)}
            </Text>
            <Text testID="profile-email" numberOfLines={1} style={text({ color: palette.grey500, fontSize: 13 })}>
              {displayEmail(user)}
            </Text>
          </View>
        </View>

        <View style={styles.stats}>
          {_buildStatCard(theme, 'balance', t('wallet_balance_label'), balanceOneDecimal(manager.liveBalance), 'kWh', palette.green)}
          {_buildStatCard(theme, 'sessions', t('total_sessions'), String(manager.historyCount), t('sessions_label', { count: manager.historyCount }), palette.brandBlue)}
        </View>

        <View style={styles.gap} />
        <HiddenHeading level={2} text={t('profile_group_wallet')} />
        {_buildGroupContainer(dark, [
          _buildMenuTile(theme, 'account-balance-wallet', palette.green, t('wallet_payment'), 'menu-wallet', () =>
            navigation.navigate('Wallet', { user: current() }),
          ),
          _buildMenuTile(theme, 'history', palette.cyan, t('charging_history'), 'menu-history', () =>
            navigation.navigate('History', { userId: Number(current().id) }),
          ),
        ])}

        <View style={styles.gap} />
        <HiddenHeading level={2} text={t('profile_group_account')} />
        {_buildGroupContainer(dark, [
          _buildMenuTile(theme, 'person-outline', palette.brandBlue, t('edit_profile'), 'menu-edit', () =>
            navigation.navigate('EditProfile', { user: current() }),
          ),
          _buildMenuTile(theme, 'help-outline', palette.purpleAccent, t('support_help'), 'menu-help', _openHelp),
          _buildMenuTile(theme, 'privacy-tip', palette.orangeAccent, t('privacy_policy'), 'menu-privacy', () => void _launchPrivacyPolicy()),
        ])}

        <View style={styles.gap} />
        <HiddenHeading level={2} text={t('profile_group_settings')} />
        {_buildGroupContainer(dark, [
          _buildSwitchTile(
            theme,
            'language',
            t('language'),
            t(english ? 'english_label' : 'arabic_label'),
            english,
            'switch-language',
            (on) => void changeLanguage(on ? 'en' : 'ar'),
            // "On" alone names no language: the switch is heard with the language shown.
            withSubtitle(t('language'), t(english ? 'english_label' : 'arabic_label'), theme),
          ),
          _buildSwitchTile(theme, 'dark-mode', t('theme_mode'), t(dark ? 'dark_label' : 'light_label'), manager.isDarkMode, 'switch-theme', () =>
            void manager.toggleTheme(),
          ),
        ])}

        {/* _buildLogoutButton */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('logout')}
          testID="logout-button"
          onPress={() => void _logout()}
          style={({ pressed }) => [styles.logout, { backgroundColor: withAlpha(palette.redAccent, pressed ? 0.18 : 0.1) }]}
        >
          <MaterialIcons name="logout" size={22} color={palette.redAccent} style={theme.isArabic ? styles.flipped : undefined} />
          <Text style={text({ color: palette.redAccent, fontSize: 16, fontWeight: '800' })}>{t('logout')}</Text>
        </Pressable>

        <Pressable accessibilityRole="button" testID="delete-link" onPress={() => setAskDelete(true)} style={styles.deleteLink} hitSlop={8}>
          <Text style={[text({ color: palette.grey500, fontSize: 13 }), styles.underline]}>{t('delete_account_link')}</Text>
        </Pressable>
      </ScrollView>
      <DeleteDialog visible={askDelete} onCancel={closeDelete} onDelete={confirmDelete} />
      <ProgressDialog visible={progress} />
    </SafeAreaView>
  );
}

/** A switch's name with its subtitle, joined with the language's comma. */
function withSubtitle(title: string, subtitle: string, theme: KirraThemeData): string {
  return `${title}${theme.isArabic ? '، ' : ', '}${subtitle}`;
}

function _buildStatCard(theme: KirraThemeData, key: string, caption: string, value: string, unit: string, color: string) {
  const t = (o: Parameters<typeof KirraTheme.textStyle>[1]) => KirraTheme.textStyle(theme, o);
  return (
    <View
      testID={`stat-${key}`}
      style={[
        styles.stat,
        { backgroundColor: color, shadowColor: color },
        Platform.OS === 'web' && { boxShadow: `0px 10px 20px ${withAlpha(color, 0.3)}` },
      ]}
    >
      <Text numberOfLines={1} style={t({ color: withAlpha(palette.white, 0.7), fontSize: 10, fontWeight: '800', letterSpacing: 1 })}>
        {caption.toUpperCase()}
      </Text>
      <FitText testID={`stat-${key}-value`} style={[styles.statValue, t({ color: palette.white, fontSize: 32, fontWeight: '900' })]}>
        {value}
      </FitText>
      <Text numberOfLines={1} style={t({ color: palette.white, fontSize: 15, fontWeight: '700' })}>
        {unit}
      </Text>
    </View>
  );
}

function _buildGroupContainer(dark: boolean, rows: ReactNode[]) {
  return <GroupBox dark={dark} darkBackground={withAlpha(palette.darkCard, 0.5)} dividerInset={68} rows={rows} />;
}

function _buildMenuTile(theme: KirraThemeData, icon: IconName, accent: string, title: string, testID: string, onPress: () => void) {
  const dark = theme.dark;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      onPress={onPress}
      android_ripple={{ color: withAlpha(accent, 0.1) }}
      style={({ pressed }) => [styles.tile, pressed && { backgroundColor: withAlpha(accent, 0.1) }]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(accent, 0.1) }]}>
        <MaterialIcons name={icon} size={20} color={accent} />
      </View>
      <Text style={[styles.tileTitle, KirraTheme.textStyle(theme, { color: dark ? palette.white : palette.navy, fontSize: 15, fontWeight: '700' })]}>
        {title}
      </Text>
      <MaterialIcons
        name="arrow-forward-ios"
        size={14}
        color={dark ? withAlpha(palette.white, 0.3) : palette.grey400}
        style={theme.isArabic ? styles.flipped : undefined}
      />
    </Pressable>
  );
}

function _buildSwitchTile(
  theme: KirraThemeData,
  icon: IconName,
  title: string,
  subtitle: string,
  value: boolean,
  testID: string,
  onChange: (value: boolean) => void,
  label?: string,
) {
  const dark = theme.dark;
  return (
    <View style={styles.tile}>
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(palette.brandBlue, 0.1) }]}>
        <MaterialIcons name={icon} size={20} color={palette.brandBlue} />
      </View>
      <View style={styles.tileTitle}>
        <Text style={KirraTheme.textStyle(theme, { color: dark ? palette.white : palette.navy, fontSize: 15, fontWeight: '700' })}>{title}</Text>
        <Text testID={`${testID}-subtitle`} style={KirraTheme.textStyle(theme, { color: palette.grey500, fontSize: 11 })}>
          {subtitle}
        </Text>
      </View>
      <Switch
        testID={testID}
        accessibilityLabel={label ?? title}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: palette.brandBlue, false: dark ? withAlpha(palette.white, 0.2) : palette.grey200 }}
        thumbColor={palette.white}
        {...(Platform.OS === 'web' ? { activeThumbColor: palette.white } : {})}
      />
    </View>
  );
}

export default ProfileScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 40 },
  identity: { flexDirection: 'row', alignItems: 'center', marginTop: 24, gap: 16 },
  ring: { borderWidth: 2, borderRadius: 40, padding: 3 },
  avatar: { width: 70, height: 70, borderRadius: 35, alignItems: 'center', justifyContent: 'center' },
  identityText: { flex: 1, minWidth: 0, gap: 4 },
  stats: { flexDirection: 'row', gap: 14, marginTop: 28, alignItems: 'stretch' },
  stat: {
    flex: 1,
    borderRadius: 28,
    padding: 20,
    shadowOpacity: 0.3,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 10 },
    elevation: 8,
  },
  statValue: { marginTop: 10 },
  gap: { height: 24 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 16 },
  tileIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { flex: 1 },
  logout: {
    marginTop: 32,
    borderRadius: 20,
    paddingVertical: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  deleteLink: { alignSelf: 'center', marginTop: 18, padding: 8 },
  underline: { textDecorationLine: 'underline' },
  flipped: { transform: [{ scaleX: -1 }] },
});
