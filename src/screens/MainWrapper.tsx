import { lazy, Suspense, useEffect, useMemo, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { i18next } from '../core/i18n';
import { log } from '../core/log';
import { textOf } from '../core/format';
import { KirraTheme, palette, withAlpha } from '../core/kirraTheme';
import { readAuthToken } from '../core/storedKeys';
import { useKirraTheme } from '../core/themeContext';
import { useAppStateManager, useAppStateValue } from '../providers/AppStateContext';
import type { UserRecord } from '../providers/AppStateManager';
import { createShellServices } from './shellServices';
import { MapScreen } from './MapScreen';
import { SheetHost } from '../components/Sheet';
import { focus } from '../platform/focus';
import { hideGlyphs } from '../components/iconGlyphs';
import { ChargingScreen } from './ChargingScreen';
import { ProfileScreen } from './ProfileScreen';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

hideGlyphs(MaterialCommunityIcons);

export interface TabPageProps {
  user: UserRecord;
}

const NotificationsScreen = lazy(() => import('./NotificationsScreen'));

function NotificationsTab(props: TabPageProps) {
  return (
    <Suspense fallback={null}>
      <NotificationsScreen {...props} />
    </Suspense>
  );
}

export const TABS: {
  key: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  page: ComponentType<TabPageProps>;
}[] = [
  { key: 'map', label: 'nav_map', icon: 'map-outline', selectedIcon: 'map', page: MapScreen },
  {
    key: 'charge',
    label: 'nav_charge',
    icon: 'lightning-bolt-outline',
    selectedIcon: 'lightning-bolt',
    page: ChargingScreen,
  },
  {
    key: 'alerts',
    label: 'nav_alerts',
    icon: 'bell-outline',
    selectedIcon: 'bell',
    page: NotificationsTab,
  },
  {
    key: 'account',
    label: 'nav_account',
    icon: 'account-outline',
    selectedIcon: 'account',
    page: ProfileScreen,
  },
];

export function MainWrapper({ user }: { user: UserRecord }) {
  const stableManager = useAppStateManager();
  const tabIndex = useAppStateValue((m) => m.tabIndex);
  const theme = useKirraTheme();
  const { t } = useTranslation();

  useEffect(() => {
    const services = createShellServices(stableManager, user, i18next.t.bind(i18next) as TFunction);
    let alive = true;
    // After the first frame: complete a restored sign-in, then set up push messages.
    const frame = requestAnimationFrame(async () => {
      const token = await readAuthToken().catch(() => null);
      if (!alive) return;
      if (token) stableManager.setUser(user, token);
      log('👤 CURRENT USER ID IS: ' + textOf(user.id));
      void services._setupFCM();
    });
    void services._initNotifications();
    services._initSocket();
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      services.dispose();
    };
  }, [stableManager, user]);

  // A tab switched by the app (a charge started, stopped) takes the focus off the tab that is hidden now.
  useEffect(() => focus.settle(), [tabIndex]);

  const dark = theme.dark;
  const pages = useMemo(
    () => TABS.map((tab) => ({ key: tab.key, element: <tab.page user={user} /> })),
    [user],
  );

  return (
    <SheetHost>
      <View style={[styles.page, { backgroundColor: dark ? palette.navy : palette.lightBackground }]}>
        <View style={styles.body}>
          {pages.map((p, i) => (
            <View key={p.key} style={[styles.tab, i !== tabIndex && styles.hidden]}>
              {p.element}
            </View>
          ))}
        </View>
        <View
          style={{
            backgroundColor: dark ? palette.navy : palette.white,
            // Drawn by React Native on Android (new architecture) as on the web.
            boxShadow: `0px -5px 20px ${withAlpha(palette.black, dark ? 0.4 : 0.06)}`,
          }}
        >
          <SafeAreaView edges={['bottom']}>
            <View accessibilityRole="tablist" style={styles.bar}>
              {TABS.map((tab, i) =>
                _buildNavItem(
                  tab.icon,
                  tab.selectedIcon,
                  t(tab.label),
                  i === tabIndex,
                  dark,
                  theme,
                  () => stableManager.setTabIndex(i),
                ),
              )}
            </View>
          </SafeAreaView>
        </View>
      </View>
    </SheetHost>
  );
}

function _buildNavItem(
  icon: IconName,
  selectedIcon: IconName,
  label: string,
  selected: boolean,
  dark: boolean,
  theme: ReturnType<typeof useKirraTheme>,
  onPress: () => void,
) {
  const color = selected
    ? dark
      ? palette.white
      : palette.brandBlue
    : dark
      ? withAlpha(palette.white, 0.24)
      : palette.slate;
  return (
    <Pressable
      key={label + icon}
      accessibilityRole="tab"
      aria-selected={selected}
      // Arrow keys move along the bar and select (platform/focus).
      accessibilityLabel={label}
      testID={`nav-${icon.replace('-outline', '')}`}
      onPress={onPress}
      style={styles.item}
    >
      <MaterialCommunityIcons
        name={selected ? selectedIcon : icon}
        size={24}
        color={color}
        style={styles.icon}
      />
      <Text
        numberOfLines={1}
        style={KirraTheme.textStyle(theme, { color, fontSize: 11, fontWeight: selected ? '800' : '600' })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export default MainWrapper;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  tab: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', paddingVertical: 4 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  icon: { marginBottom: 4 },
});
