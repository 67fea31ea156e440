import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { useMounted } from '../components/useMounted';
import { useAppState } from '../providers/AppStateContext';
import type { UserRecord } from '../providers/AppStateManager';
import {
  _fetchNotifications,
  _timeAgo,
  InboxRequests,
  lookUp,
  messageLine,
  notificationCategory,
  notificationView,
} from './inbox/inboxLogic';
import { CommunityIcon as InboxIcon } from '../components/CommunityIcon';

// The grey of the inbox's secondary texts.
const GREY_TEXT = '#757575';

/** The alerts tab: the driver's notifications, fetched anew on changes of the app's state. */
export function NotificationsScreen({ user }: { user: UserRecord }) {
  const manager = useAppState();
  const theme = useKirraTheme();
  const { t, i18n } = useTranslation();
  const isMounted = useMounted();
  // Every change of the app's state or language asks for the list anew (`_notificationsFuture`).
  const requestKey = `${manager.getSnapshot()}|${i18n.language}`;
  const [items, setItems] = useState<unknown[] | null>(null);
  const [waiting, setWaiting] = useState(true);
  const [listTop, setListTop] = useState(0);
  const requests = useRef<InboxRequests | null>(null);

  useEffect(() => {
    const r = new InboxRequests(
      () => _fetchNotifications(user.id, manager.token),
      (next) => {
        if (!isMounted()) return;
        // While a request waits, the list shown stays (with its scroll position) under the progress indicator.
        if (next === null) setWaiting(true);
        else {
          setItems(next);
          setWaiting(false);
        }
      },
    );
    requests.current = r;
    return () => {
      r.dispose();
      requests.current = null;
    };
  }, [user.id, manager, isMounted]);

  // Runs after the effect above whenever that one runs, so a new set of requests starts with the present state.
  useEffect(() => {
    requests.current?.changed(requestKey);
  }, [requestKey, user.id, manager, isMounted]);

  const dark = theme.dark;
  return (
    <SafeAreaView
      edges={['top']}
      testID="notifications-screen"
      style={[styles.page, { backgroundColor: dark ? palette.navy : palette.lightBackground }]}
    >
      <View style={styles.header} onLayout={(e) => setListTop(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}>
        <Text
          accessibilityRole="header"
          style={KirraTheme.textStyle(theme, { fontSize: 28, fontWeight: '800', letterSpacing: -0.5 })}
        >
          {t('notifications_title')}
        </Text>
        <Text
          style={KirraTheme.textStyle(theme, {
            fontSize: 15,
            fontWeight: '500',
            color: dark ? withAlpha(palette.white, 0.5) : GREY_TEXT,
          })}
        >
          {t('notifications_subtitle')}
        </Text>
      </View>
      {items === null ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={t('busy_label')} testID="notifications-loading" color={palette.brandBlue} />
        </View>
      ) : items.length === 0 ? (
        <View style={styles.center} testID="notifications-empty">
          <InboxIcon
            name="bell-outline"
            size={60}
            color={dark ? withAlpha(palette.white, 0.1) : palette.grey200}
          />
          <Text
            style={KirraTheme.textStyle(theme, {
              fontSize: 15,
              fontWeight: '600',
              color: dark ? withAlpha(palette.white, 0.24) : palette.grey400,
            })}
          >
            {t('no_notifications')}
          </Text>
        </View>
      ) : (
        <FlatList
          // A long list scrolls by keyboard too: one Tab stop, named as the page.
          tabIndex={0}
          testID="notifications-list"
          role="region"
          accessibilityLabel={t('nav_alerts')}
          data={items}
          keyExtractor={(_, i) => String(i)}
          bounces
          contentContainerStyle={styles.list}
          renderItem={({ item }) => _buildNotificationCard(item, dark, theme, t)}
        />
      )}
      {items !== null && waiting && (
        <View style={[styles.over, { top: listTop }]} pointerEvents="none">
          <ActivityIndicator accessibilityLabel={t('busy_label')} testID="notifications-loading" color={palette.brandBlue} />
        </View>
      )}
    </SafeAreaView>
  );
}

function _buildNotificationCard(record: unknown, dark: boolean, theme: KirraThemeData, t: TFunction) {
  const n = notificationView(record);
  const category = notificationCategory(n.title);
  return (
    <View
      testID="notification-card"
      style={[
        styles.card,
        {
          backgroundColor: dark ? withAlpha(palette.darkCard, 0.6) : palette.white,
          borderColor: dark ? withAlpha(palette.white, 0.05) : palette.grey100,
        },
        !dark && styles.cardShadow,
        !dark && Platform.OS === 'web' && { boxShadow: `0px 8px 15px ${withAlpha(palette.navy, 0.03)}` },
      ]}
    >
      <View style={[styles.iconCircle, { backgroundColor: withAlpha(category.color, 0.1) }]}>
        <InboxIcon testID={`notification-icon-${category.icon}`} name={category.icon} size={24} color={category.color} />
      </View>
      <View style={styles.cardText}>
        <Text style={KirraTheme.textStyle(theme, { fontSize: 16, fontWeight: '700' })}>{lookUp(n.title)}</Text>
        <Text
          style={KirraTheme.textStyle(theme, {
            fontSize: 13,
            height: 1.4,
            color: dark ? withAlpha(palette.white, 0.5) : GREY_TEXT,
          })}
        >
          {messageLine(n.message, t)}
        </Text>
        <Text
          testID="notification-age"
          style={KirraTheme.textStyle(theme, {
            fontSize: 11,
            fontWeight: '700',
            color: dark ? withAlpha(palette.white, 0.2) : palette.grey400,
          })}
        >
          {_timeAgo(n.createdAt, t)}
        </Text>
      </View>
    </View>
  );
}

export default NotificationsScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 16, gap: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  over: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 16,
    padding: 20,
    borderRadius: 28,
    borderWidth: 1,
    marginBottom: 16,
  },
  cardShadow: {
    shadowColor: palette.navy,
    shadowOpacity: 0.03,
    shadowRadius: 15,
    shadowOffset: { width: 0, height: 8 },
    elevation: 2,
  },
  iconCircle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 4 },
});
