import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { textOf } from '../../core/format';
import { FitText } from '../../components/FitText';
import { ForwardChevron } from '../../components/ForwardChevron';
import { KirraTheme, palette } from '../../core/kirraTheme';
import { useKirraTheme } from '../../core/themeContext';
import { Sheet } from '../../components/Sheet';
import {
  alignStart,
  chargerMatchesFilter,
  hubCardLook,
  hubCardTitle,
  hubTitle,
  statusOf,
  typeLook,
  type ChargerRecord,
  type StationRecord,
  type TypeFilter,
} from './stationLogic';

export type HubChargers =
  | { phase: 'loading' }
  /** No answer, or one that cannot be read; `refusal`: the backend's own words, when it refused. */
  | { phase: 'failed'; refusal?: string }
  | { phase: 'ready'; chargers: ChargerRecord[] };

interface Props {
  visible: boolean;
  station: StationRecord | null;
  chargers: HubChargers;
  typeFilter: TypeFilter;
  onClose: () => void;
  onRetry: () => void;
  onChoose: (charger: ChargerRecord) => void;
}

/** The station's chargers as the backend lists them, filtered by charger type. */
export function StationHubSheet({ visible, station, chargers, typeFilter, onClose, onRetry, onChoose }: Props) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const dark = theme.dark;
  const name = station ? hubTitle(station) : 'Hub';
  const address = station ? textOf(station.address) : '';
  const align = alignStart(theme.isArabic);

  let body;
  if (chargers.phase === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={t('busy_label')} testID="hub-loading" size="large" color={palette.brandBlue} />
      </View>
    );
  } else if (chargers.phase === 'failed') {
    body = (
      <View style={styles.center}>
        <MaterialIcons name={chargers.refusal === undefined ? 'cloud-off' : 'cancel'} size={40} color={palette.grey500} />
        <Text testID="hub-failure" style={[styles.message, KirraTheme.textStyle(theme, { fontSize: 14, fontWeight: '600' })]}>
          {chargers.refusal ?? t('connection_error')}
        </Text>
        <Pressable
          accessibilityRole="button"
          testID="hub-retry"
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <MaterialIcons name="refresh" size={18} color={palette.white} />
          <Text style={KirraTheme.textStyle(theme, { color: palette.white, fontSize: 14, fontWeight: '800' })}>{t('retry')}</Text>
        </Pressable>
      </View>
    );
  } else {
    const shown = chargers.chargers.filter((c) => chargerMatchesFilter(c, typeFilter));
    body =
      shown.length === 0 ? (
        <View style={styles.center}>
          <Text style={[styles.message, KirraTheme.textStyle(theme, { fontSize: 14, fontWeight: '600', color: palette.grey500 })]}>
            {t('no_chargers_found')}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {shown.map((charger, i) => {
            const look = hubCardLook(statusOf(charger));
            return (
              <Pressable
                key={i + textOf(charger.charger_id)}
                accessibilityRole="button"
                testID={'charger_' + textOf(charger.charger_id)}
                onPress={() => onChoose(charger)}
                style={({ pressed }) => [
                  styles.card,
                  { backgroundColor: look.tint },
                  look.border !== null && { borderColor: look.border, borderWidth: 1 },
                  pressed && styles.pressed,
                ]}
              >
                <MaterialIcons name={typeLook(charger).icon} size={28} color={look.iconColor} />
                <View style={styles.cardText}>
                  <FitText style={[align, KirraTheme.textStyle(theme, { fontSize: 16, fontWeight: '700' })]}>{hubCardTitle(charger)}</FitText>
                  <Text style={[align, KirraTheme.textStyle(theme, { fontSize: 12, fontWeight: '700', color: look.labelColor })]}>
                    {t(look.labelKey)}
                  </Text>
                </View>
                <ForwardChevron size={16} color={palette.grey500} theme={theme} />
              </Pressable>
            );
          })}
        </ScrollView>
      );
  }

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      heightRatio={0.7}
      radius={40}
      backgroundColor={dark ? palette.navy : palette.white}
      accessibilityLabel={name}
      testID="station-hub-sheet"
    >
      <View style={styles.header}>
        <View style={styles.badge}>
          <MaterialIcons name="ev-station" size={26} color={palette.white} />
        </View>
        <View style={styles.headerText}>
          <Text role="heading" aria-level={2} numberOfLines={2} style={[align, KirraTheme.textStyle(theme, { fontSize: 20, fontWeight: '800' })]}>
            {name}
          </Text>
          <Text numberOfLines={2} style={[align, KirraTheme.textStyle(theme, { fontSize: 12, color: palette.grey500 })]}>
            {address}
          </Text>
        </View>
      </View>
      <View style={styles.body}>{body}</View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 16 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: palette.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 2 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 32 },
  message: { textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.brandBlue,
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingVertical: 12,
  },
  list: { paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 20, padding: 16 },
  cardText: { flex: 1, gap: 3 },
  pressed: { opacity: 0.7 },
});
