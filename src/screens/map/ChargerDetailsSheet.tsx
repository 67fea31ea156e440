import { useRef, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { FitText } from '../../components/FitText';
import { KirraTheme, palette, withAlpha } from '../../core/kirraTheme';
import { useKirraTheme } from '../../core/themeContext';
import { Sheet } from '../../components/Sheet';
import { focus } from '../../platform/focus';
import {
  alignStart,
  badgeLook,
  detailsTitle,
  outletList,
  powerText,
  startLook,
  statusOf,
  typeLook,
  type ChargerRecord,
} from './stationLogic';
import { Figure, ltrRun } from '../../components/Figure';

type IconName = keyof typeof MaterialIcons.glyphMap;

interface Props {
  visible: boolean;
  charger: ChargerRecord | null;
  /** The wallet balance read when the sheet opened. */
  balance: number;
  limitText: string;
  onLimitText: (text: string) => void;
  busy: boolean;
  onStart: () => void;
  onClose: () => void;
}

export function ChargerDetailsSheet({ visible, charger, balance, limitText, onLimitText, busy, onStart, onClose }: Props) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const dark = theme.dark;
  const startButton = useRef<View>(null);
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      radius={45}
      glassColor={dark ? withAlpha(palette.black, 0.85) : withAlpha(palette.white, 0.9)}
      avoidKeyboard
      accessibilityLabel={charger ? detailsTitle(charger) : undefined}
      testID="charger-details-sheet"
    >
      {charger && (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {_details(charger)}
        </ScrollView>
      )}
    </Sheet>
  );

  function _details(c: ChargerRecord) {
    const type = typeLook(c);
    const status = statusOf(c);
    const start = startLook(status);
    const enabled = start.color !== null && !busy;
    const field = theme.input;
    const disabledBg = withAlpha(dark ? palette.white : palette.navy, 0.12);
    const disabledFg = withAlpha(dark ? palette.white : palette.navy, 0.38);
    return (
      <>
        <View style={styles.header}>
          <View style={[styles.typeTile, { backgroundColor: withAlpha(type.accent, 0.1) }]}>
            <MaterialIcons name={type.icon} size={32} color={type.accent} />
          </View>
          <FitText
            role="heading"
            aria-level={2}
            numberOfLines={2}
            style={[styles.title, alignStart(theme.isArabic), KirraTheme.textStyle(theme, { fontSize: 20, fontWeight: '800', color: dark ? palette.white : palette.navy })]}
          >
            {detailsTitle(c)}
          </FitText>
          {_statusBadge(status)}
        </View>

        <View style={styles.tiles}>
          {_proTile(t('speed_title'), t(type.speedKey), 'speed', palette.brandBlue)}
          {_proTile(t('power_title'), <Figure>{powerText(c)}</Figure>, 'bolt', palette.orange)}
        </View>

        <Text
          role="heading"
          aria-level={3}
          style={[
            styles.caption,
            KirraTheme.textStyle(theme, { fontSize: 11, fontWeight: '700', color: palette.grey500, letterSpacing: 1.5 }),
          ]}
        >
          {t('connectors_title').toUpperCase()}
        </Text>
        <View style={styles.chips}>
          {outletList(c.outlet_type).map((outlet, i) => (
            <View
              key={i + outlet}
              testID="outlet-chip"
              style={[styles.chip, { backgroundColor: dark ? withAlpha(palette.white, 0.06) : palette.lightFieldOutline }]}
            >
              <MaterialIcons name="electrical-services" size={16} color={palette.brandBlue} />
              <Text style={KirraTheme.textStyle(theme, { fontSize: 11, fontWeight: '700' })}>{outlet}</Text>
            </View>
          ))}
        </View>

        <Text style={[styles.fieldLabel, KirraTheme.textStyle(theme, { fontSize: 13, fontWeight: '600', color: dark ? palette.mutedDark : palette.grey500 })]}>{t('optional_limit_label')}</Text>
        <View style={[styles.field, { backgroundColor: field.fill, borderColor: field.enabledBorder, borderRadius: field.radius }]}>
          <MaterialIcons name="account-balance-wallet" size={20} color={palette.brandBlue} />
          <TextInput
            testID="limit-field"
            value={limitText}
            onChangeText={onLimitText}
            keyboardType="decimal-pad"
            inputMode="decimal"
            placeholder={t('balance_label') + ': ' + ltrRun(balance.toFixed(2) + ' kWh', theme.isArabic)}
            placeholderTextColor={dark ? withAlpha(palette.white, 0.3) : palette.grey400}
            accessibilityLabel={t('optional_limit_label')}
            // Enter starts nothing (it would spend the balance): it leads to the start button, keeping the focus.
            onSubmitEditing={() => focus.to(startButton.current)}
            {...(Platform.OS === 'web' && ({ blurOnSubmit: false } as object))}
            style={[
              styles.input,
              KirraTheme.textStyle(theme, { fontSize: 15, fontWeight: '600' }),
              alignStart(theme.isArabic),
            ]}
          />
        </View>

        <Pressable
          ref={startButton}
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          testID="start-button"
          disabled={!enabled}
          onPress={onStart}
          style={({ pressed }) => [styles.start, { backgroundColor: start.color ?? disabledBg }, pressed && styles.pressed]}
        >
          <Text
            style={KirraTheme.textStyle(theme, {
              color: start.color !== null ? palette.white : disabledFg,
              fontSize: 15,
              fontWeight: '900',
              letterSpacing: 1.2,
            })}
          >
            {t(start.key).toUpperCase()}
          </Text>
        </Pressable>
      </>
    );
  }

  function _statusBadge(status: string | null) {
    const look = badgeLook(status);
    return (
      <View testID="status-badge" style={[styles.badge, { backgroundColor: look.background }]}>
        <Text style={KirraTheme.textStyle(theme, { fontSize: 10, fontWeight: '800', color: look.color, letterSpacing: 0.5 })}>
          {t(look.key).toUpperCase()}
        </Text>
      </View>
    );
  }

  function _proTile(label: string, value: ReactNode, icon: IconName, accent: string) {
    return (
      <View style={[styles.tile, { backgroundColor: dark ? withAlpha(palette.white, 0.05) : palette.lightBackground }]}>
        <MaterialIcons name={icon} size={22} color={accent} />
        <Text style={KirraTheme.textStyle(theme, { fontSize: 11, fontWeight: '700', color: palette.grey500 })}>{label}</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.tileValue, KirraTheme.textStyle(theme, { fontSize: 15, fontWeight: '800' })]}>
          {value}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingBottom: 24, paddingTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  typeTile: { width: 60, height: 60, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 5 },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 24 },
  tile: { flex: 1, alignItems: 'center', gap: 4, borderRadius: 20, paddingVertical: 16, paddingHorizontal: 10 },
  tileValue: { textAlign: 'center' },
  caption: { marginTop: 24, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  fieldLabel: { marginTop: 24, marginBottom: 8 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, paddingHorizontal: 20, minHeight: 58 },
  input: { flex: 1, minWidth: 0, paddingVertical: 14, outlineStyle: 'solid', outlineWidth: 0 },
  start: { marginTop: 24, minHeight: 60, borderRadius: 20, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { opacity: 0.8 },
});
