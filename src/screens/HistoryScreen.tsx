import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
// MaterialIcons, which the login page already loads: another icon set here would be shared with the main
// shell's chunk and so move into the first load of the login page.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommunityIcon } from '../components/CommunityIcon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { errorText, log } from '../core/log';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { ReadAs, SpokenOnly } from '../components/ScreenReader';
import { useMounted } from '../components/useMounted';
import type { RootStackParamList } from '../routes';
import { useAppState, useAppStateManager } from '../providers/AppStateContext';
import { isJsonObject, LIMITS, request, seg, type JsonObject } from '../services/backend';
import { energyText, historyDateText, stationTitle } from './account/accountLogic';
import { AccountBar } from './account/AccountBar';

type Props = NativeStackScreenProps<RootStackParamList, 'History'>;

/** The driver's finished sessions; always a list, empty on any failure. */
export async function _fetchHistory(userId: number, token: string | null): Promise<JsonObject[]> {
  try {
    const reply = await request('/api/mobile/history/' + seg(userId), { method: 'GET', token, timeoutMs: LIMITS.history });
    if (reply.status !== 200) return [];
    const data: unknown = JSON.parse(reply.body);
    if (!Array.isArray(data)) throw new TypeError('The history reply is not a list');
    return data.map((e) => (isJsonObject(e) ? e : {}));
  } catch (e) {
    log('History Error: ' + errorText(e));
    return [];
  }
}

export function HistoryScreen({ navigation, route }: Props) {
  useAppState();
  const stable = useAppStateManager();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [entries, setEntries] = useState<JsonObject[] | null>(null);
  const dark = theme.dark;
  const { userId } = route.params;

  useEffect(() => {
    // Once per opening; the token as it is now.
    void _fetchHistory(userId, stable.token).then((list) => {
      if (isMounted()) setEntries(list);
    });
  }, [userId, stable, isMounted]);

  const fg = dark ? palette.white : palette.navy;
  let body;
  if (entries === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={t('busy_label')} testID="history-loading" size="large" color={palette.brandBlue} />
      </View>
    );
  } else if (entries.length === 0) {
    body = _buildEmptyState(theme, t('no_history_title'));
  } else {
    body = (
      <FlatList
        // A long list scrolls by keyboard too: one Tab stop, named as the page.
        tabIndex={0}
        role="region"
        accessibilityLabel={t('history_title')}
        testID="history-list"
        data={entries}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => _buildHistoryCard(theme, item)}
      />
    );
  }
  return (
    <SafeAreaView edges={['top']} style={[styles.page, { backgroundColor: dark ? palette.navy : palette.lightBackground }]}>
      <AccountBar title={t('history_title')} color={fg} onBack={() => navigation.goBack()} fontSize={20} fontWeight="700" iconSize={20} />
      {body}
    </SafeAreaView>
  );
}

const Gap = () => <View style={styles.gap} />;

function _buildEmptyState(theme: KirraThemeData, title: string) {
  return (
    <View style={styles.center} testID="history-empty">
      <CommunityIcon testID="history-empty-icon" name="lightning-bolt-outline" size={80} color={withAlpha(palette.grey500, 0.2)} />
      <Text
        style={[
          styles.emptyText,
          KirraTheme.textStyle(theme, { color: theme.dark ? withAlpha(palette.white, 0.3) : palette.grey400, fontSize: 18, fontWeight: '700' }),
        ]}
      >
        {title}
      </Text>
    </View>
  );
}

function _buildHistoryCard(theme: KirraThemeData, entry: JsonObject) {
  const dark = theme.dark;
  return (
    <View
      testID="history-card"
      style={[
        styles.card,
        dark
          ? { backgroundColor: withAlpha(palette.darkCard, 0.6) }
          : [
              { backgroundColor: palette.white, shadowColor: palette.navy, shadowOpacity: 0.04, shadowRadius: 20, shadowOffset: { width: 0, height: 10 }, elevation: 2 },
              Platform.OS === 'web' && { boxShadow: `0px 10px 20px ${withAlpha(palette.navy, 0.04)}` },
            ],
      ]}
    >
      <LinearGradient colors={[palette.green, palette.brandBlue]} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.bar} />
      <ReadAs label={`${stationTitle(entry)}, ${energyText(entry)} kWh, ${historyDateText(entry.start_time)}`} style={styles.cardBody}>
        <View style={styles.row}>
          <View style={[styles.badge, { backgroundColor: withAlpha(palette.brandBlue, 0.1) }]}>
            <MaterialIcons name="ev-station" size={16} color={palette.brandBlue} />
          </View>
          <Text testID="history-station" numberOfLines={1} style={[styles.grow, KirraTheme.textStyle(theme, { color: dark ? palette.white : palette.navy, fontSize: 16, fontWeight: '700' })]}>
            {stationTitle(entry)}
          </Text>
          <Text testID="history-energy" style={KirraTheme.textStyle(theme, { color: palette.green, fontSize: 22, fontWeight: '700' })}>
            {energyText(entry)}
          </Text>
          {/* The unit heard with the figure; the one drawn at the end of the date line is not read again. */}
          <SpokenOnly text="kWh" />
        </View>
        <View style={[styles.row, styles.second]}>
          <MaterialIcons name="calendar-today" size={12} color={palette.grey500} />
          <Text testID="history-date" numberOfLines={1} style={[styles.grow, KirraTheme.textStyle(theme, { color: palette.grey500, fontSize: 11, fontWeight: '600' })]}>
            {historyDateText(entry.start_time)}
          </Text>
          <Text aria-hidden={Platform.OS === 'web'} style={KirraTheme.textStyle(theme, { color: palette.grey400, fontSize: 10, fontWeight: '700' })}>
            kWh
          </Text>
        </View>
      </ReadAs>
    </View>
  );
}

export default HistoryScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyText: { marginTop: 16, textAlign: 'center' },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  gap: { height: 20 },
  card: { flexDirection: 'row', borderRadius: 24, overflow: 'hidden' },
  bar: { width: 6, borderTopStartRadius: 24, borderBottomStartRadius: 24 },
  cardBody: { flex: 1, paddingHorizontal: 16, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  second: { marginTop: 10, gap: 6 },
  badge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
});
