import { memo, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TFunction } from 'i18next';
import { FitText } from '../../components/FitText';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../../core/kirraTheme';
import { ProgressRing } from './ProgressRing';
import {
  isDcSession,
  ringFill,
  ringLabel,
  shown,
  stateOfCharge,
  stationName,
  upper,
  type SessionData,
} from './sessionLogic';
import { Figure } from '../../components/Figure';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface Props {
  data: SessionData;
  theme: KirraThemeData;
  t: TFunction;
  busy: boolean;
  onStop: () => void;
  /** `_glowController`'s value, 0..1 and back. */
  glow: Animated.Value;
}

/** The running session: station, energy core or delivered energy, telemetry, summary and stop. */
export const SessionView = memo(function SessionView({ data, theme, t, busy, onStop, glow }: Props) {
  const dark = theme.dark;
  const dc = isDcSession(data);
  const text = (o: Parameters<typeof KirraTheme.textStyle>[1]) => KirraTheme.textStyle(theme, o);

  return (
    // The stop button ends the column, so it covers none of the values; where the screen is too short for
    // all, the column scrolls (a Tab stop of its own, so that a keyboard can scroll it too, named as the page).
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.column}
      testID="charging-session"
      focusable
      role="region"
      accessibilityLabel={t('charging_session_title')}
    >
      {_buildStationHeader()}
      {dc ? _buildEnergyCore() : _buildACHeroSection()}
      {_sectionLabel(t('live_telemetry_label'))}
      {_buildTelemetryGrid()}
      {_buildSummaryRow()}
      <StopButton theme={theme} label={upper(t('stop_charging_btn'), theme.locale)} busy={busy} onPress={onStop} />
    </ScrollView>
  );

  function _buildStationHeader() {
    return (
      <View style={[styles.header, { backgroundColor: dark ? withAlpha(palette.white, 0.05) : palette.white }]}>
        <View style={[styles.tile, { backgroundColor: withAlpha(palette.brandBlue, 0.12) }]}>
          <MaterialCommunityIcons name="ev-station" size={24} color={palette.brandBlue} />
        </View>
        <View style={styles.headerText}>
          <Text numberOfLines={1} testID="station-name" style={text({ fontSize: 14, fontWeight: '700' })}>
            {stationName(data)}
          </Text>
          <Text numberOfLines={1} style={text({ color: palette.green, fontSize: 10, fontWeight: '700' })}>
            {t('hardware_active_label')}
          </Text>
        </View>
        <View style={styles.badge}>
          {/* "LIVE" is the same word in every language of the app. */}
          <Text lang="en" style={text({ color: palette.white, fontSize: 10, fontWeight: '800', letterSpacing: 1 })}>
            LIVE
          </Text>
        </View>
      </View>
    );
  }

  function _buildEnergyCore() {
    const soc = stateOfCharge(data);
    const scale = glow.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1.05] });
    const shadow = withAlpha(palette.brandBlue, dark ? 0.15 : 0.1);
    return (
      <View style={styles.core} testID="energy-core">
        <Animated.View
          testID="energy-glow"
          style={[styles.glow, { boxShadow: `0px 0px 40px 10px ${shadow}`, transform: [{ scale }] }]}
        />
        <ProgressRing
          testID="energy-ring"
          size={220}
          stroke={14}
          color={palette.green}
          trackColor={dark ? withAlpha(palette.white, 0.05) : withAlpha(palette.black, 0.03)}
          fill={ringFill(soc)}
          label={t('battery_label')}
          style={styles.layer}
        />
        <View style={[styles.layer, styles.coreCentre]}>
          <MaterialCommunityIcons name="battery-charging" size={28} color={palette.brandBlue} />
          <Text testID="energy-ring-label" style={text({ fontSize: 55, fontWeight: '800', letterSpacing: -2 })}>
            {ringLabel(soc)}
          </Text>
          <Text style={text({ color: palette.grey500, fontSize: 11, fontWeight: '700', letterSpacing: 1.5 })}>
            {upper(t('battery_label'), theme.locale)}
          </Text>
        </View>
      </View>
    );
  }

  function _buildACHeroSection() {
    const colors = dark ? ([palette.darkSurface, palette.navy] as const) : ([palette.navy, palette.brandBlue] as const);
    return (
      <View style={[styles.heroShadow, { boxShadow: `0px 10px 30px ${withAlpha(palette.brandBlue, dark ? 0.25 : 0.3)}` }]}>
        <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero} testID="ac-hero">
          <MaterialCommunityIcons name="lightning-bolt" size={40} color={withAlpha(palette.white, 0.24)} />
          <FitText figure testID="delivered-energy" style={text({ color: palette.white, fontSize: 45, fontWeight: '800', letterSpacing: -1 })}>
            {shown(data.energy_consumed, ' kWh')}
          </FitText>
          <Text
            style={text({ color: withAlpha(palette.white, 0.54), fontSize: 11, fontWeight: '700', letterSpacing: 2 })}
          >
            {upper(t('delivered_label'), theme.locale)}
          </Text>
        </LinearGradient>
      </View>
    );
  }

  function _sectionLabel(caption: string) {
    return (
      <Text
        role="heading"
        aria-level={2}
        style={[styles.section, text({ color: palette.grey500, fontSize: 11, fontWeight: '800', letterSpacing: 2 })]}
      >
        {upper(caption, theme.locale)}
      </Text>
    );
  }

  function _buildTelemetryGrid() {
    const second = dc
      ? _telemetryCard('battery', 'battery-charging-high', t('battery_label'), shown(data.soc, '%'), palette.green)
      : _telemetryCard('limit', 'target', t('limit_label'), shown(data.target_energy, ' kWh'), palette.cyan);
    return (
      <View style={styles.grid}>
        <View style={styles.gridRow}>
          {_telemetryCard('speed', 'speedometer', t('speed_label'), shown(data.current_kw, ' kW'), palette.orange)}
          {second}
        </View>
        <View style={styles.gridRow}>
          {_telemetryCard('voltage', 'flash', t('voltage_label'), shown(data.voltage, ' V'), palette.brandBlue)}
          {_telemetryCard('current', 'current-ac', t('current_label'), shown(data.amps, ' A'), palette.purpleAccent)}
        </View>
      </View>
    );
  }

  function _telemetryCard(key: string, icon: IconName, label: string, value: string, iconColor: string) {
    return (
      <View
        key={key}
        testID={`telemetry-${key}`}
        style={[
          styles.card,
          dark
            ? { backgroundColor: withAlpha(palette.white, 0.05), borderColor: withAlpha(palette.white, 0.08) }
            : { backgroundColor: palette.white, borderColor: palette.grey100 },
        ]}
      >
        <View style={styles.cardCaption}>
          <MaterialCommunityIcons name={icon} size={14} color={iconColor} />
          <Text numberOfLines={1} style={text({ color: palette.grey500, fontSize: 9, fontWeight: '700' })}>
            {label}
          </Text>
        </View>
        <FitText
          figure
          testID={`telemetry-${key}-value`}
          style={[styles.cardValue, text({ color: dark ? palette.white : palette.navy, fontSize: 19, fontWeight: '800' })]}
        >
          {value}
        </FitText>
      </View>
    );
  }

  function _buildSummaryRow() {
    return (
      <View style={styles.summaryRow}>
        {dc ? _summaryCard('time-left', 'timer-outline', t('time_left_label'), shown(data.remaining_minutes, ' min')) : null}
        {_summaryCard('cost', 'cash', t('cost_label'), shown(data.cost, ' $'))}
      </View>
    );
  }

  function _summaryCard(key: string, icon: IconName, label: string, value: string): ReactNode {
    return (
      <View
        key={key}
        testID={`summary-${key}`}
        style={[styles.summaryCard, { backgroundColor: dark ? palette.darkSurface : palette.navy }]}
      >
        <MaterialCommunityIcons name={icon} size={20} color={withAlpha(palette.white, 0.3)} />
        <View style={styles.summaryText}>
          <Text numberOfLines={1} style={text({ color: palette.white, fontSize: 16, fontWeight: '800' })}>
            <Figure>{value}</Figure>
          </Text>
          <Text numberOfLines={1} style={text({ color: withAlpha(palette.white, 0.5), fontSize: 9, fontWeight: '700' })}>
            {label}
          </Text>
        </View>
      </View>
    );
  }
});

/** `_buildStopButton`: outline and fill move between the idle and busy looks over 300 ms. */
function StopButton({ theme, label, busy, onPress }: { theme: KirraThemeData; label: string; busy: boolean; onPress: () => void }) {
  const [look] = useState(() => new Animated.Value(busy ? 1 : 0));
  const [colors] = useState(() => ({
    borderColor: look.interpolate({ inputRange: [0, 1], outputRange: [palette.redAccent, palette.grey500] }),
    backgroundColor: look.interpolate({ inputRange: [0, 1], outputRange: [withAlpha(palette.redAccent, 0.1), palette.grey200] }),
  }));
  useEffect(() => {
    const change = Animated.timing(look, { toValue: busy ? 1 : 0, duration: 300, useNativeDriver: false });
    change.start();
    return () => change.stop();
  }, [busy, look]);
  return (
    <Pressable
      testID="stop-charging-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      // Busy, it keeps the focus (a disabled button would drop it); the stop is not sent twice.
      aria-busy={busy}
      aria-disabled={busy}
      onPress={busy ? undefined : onPress}
    >
      <Animated.View style={[styles.stop, colors]}>
        {busy ? (
          <ActivityIndicator testID="stop-progress" color={palette.redAccent} />
        ) : (
          <Text style={KirraTheme.textStyle(theme, { color: palette.redAccent, fontSize: 15, fontWeight: '700', letterSpacing: 1 })}>
            {label}
          </Text>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { paddingHorizontal: 20, paddingBottom: 20, gap: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 24, padding: 14 },
  tile: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  // Start-aligned by layout: a Latin name in an Arabic page would otherwise align by its own script.
  headerText: { flex: 1, gap: 3, alignItems: 'flex-start' },
  badge: { backgroundColor: palette.green, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  core: { height: 250, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', width: 210, height: 210, borderRadius: 105 },
  layer: { position: 'absolute' },
  coreCentre: { alignItems: 'center', justifyContent: 'center' },
  heroShadow: { borderRadius: 30 },
  hero: { borderRadius: 30, paddingVertical: 32, paddingHorizontal: 24, alignItems: 'center', gap: 6 },
  section: { marginBottom: -5 },
  grid: { gap: 15 },
  gridRow: { flexDirection: 'row', gap: 15 },
  card: {
    flex: 1,
    aspectRatio: 1.45,
    borderRadius: 22,
    borderWidth: 1,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  cardCaption: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  cardValue: { textAlign: 'center' },
  summaryRow: { flexDirection: 'row', gap: 15 },
  summaryCard: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 22, padding: 16 },
  summaryText: { flex: 1, gap: 2, alignItems: 'flex-start' },
  stop: { height: 75, borderRadius: 24, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
