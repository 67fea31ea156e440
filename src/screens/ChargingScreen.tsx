import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTranslation } from 'react-i18next';
import { textOf } from '../core/format';
import { errorText, log } from '../core/log';
import { KirraTheme, palette, withAlpha } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { messenger, type MessageKind } from '../components/MessageHost';
import { useMounted } from '../components/useMounted';
import { useShown } from '../components/useShown';
import { useReducedMotion } from '../components/useReducedMotion';
import { announce } from '../components/ScreenReader';
import { focus } from '../platform/focus';
import { useAppStateManager, useAppStateValue } from '../providers/AppStateContext';
import type { UserRecord } from '../providers/AppStateManager';
import { LIMITS, request, seg } from '../services/backend';
import { SpinnerRing } from './charging/ProgressRing';
import { SessionView } from './charging/SessionView';
import { SummaryOverlay, type Summary } from './charging/SummaryOverlay';
import {
  applyPollFailure,
  applyPollReply,
  initialSessionState,
  sameView,
  shown,
  viewOf,
  type SessionPageState,
} from './charging/sessionLogic';

export const POLL_MS = 3_000;
export const GLOW_MS = 1_500;
/** Pause between the stop message and the switch to the map. */
export const STOP_TO_MAP_MS = 1_000;
/** This page's place in the main shell's tabs. */
const CHARGE_TAB = 1;

export function ChargingScreen({ user }: { user: UserRecord }) {
  // Not `useAppState`: telemetry merges notify often and this page shows only its own poll's data.
  const manager = useAppStateManager();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const isMounted = useMounted();

  const [page, setPage] = useState<SessionPageState>(initialSessionState);
  const pageRef = useRef(page);
  const requestSeq = useRef(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [summary, setSummary] = useState<Summary | null>(null);
  const summaryCount = useRef(0);
  const stopWait = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [_glowController] = useState(() => new Animated.Value(0));

  const commit = useCallback((next: SessionPageState) => {
    const same = sameView(pageRef.current, next);
    pageRef.current = next;
    if (!same) setPage(next);
  }, []);

  const _showSummaryOverlay = useCallback(() => {
    summaryCount.current += 1;
    setSummary({ id: summaryCount.current, total: shown(pageRef.current.lastActive?.energy_consumed, ' kWh') });
  }, []);

  const _fetchStatus = useCallback(async () => {
    const seq = ++requestSeq.current;
    try {
      const reply = await request('/api/mobile/session_status/' + seg(textOf(user.id)), {
        method: 'GET',
        token: manager.token,
        timeoutMs: LIMITS.sessionStatus,
      });
      if (!isMounted()) return;
      const { state, showSummary } = applyPollReply(pageRef.current, seq, reply.status, reply.body);
      if (showSummary) _showSummaryOverlay();
      commit(state);
    } catch (e) {
      log('📡 Telemetry Fetch Error: ' + errorText(e));
      if (isMounted()) commit(applyPollFailure(pageRef.current));
    }
  }, [user, manager, isMounted, commit, _showSummaryOverlay]);

  useEffect(() => {
    void _fetchStatus();
    // Not chained: a slow reply does not hold back the next poll.
    const poll = setInterval(() => void _fetchStatus(), POLL_MS);
    return () => {
      clearInterval(poll);
      if (stopWait.current) clearTimeout(stopWait.current);
    };
  }, [_fetchStatus]);

  // Animations run only while they are seen: this tab selected, the app in front, the view that shows them.
  const seen = useShown(useAppStateValue((m) => m.tabIndex === CHARGE_TAB));
  const view = viewOf(page);
  const lastView = useRef(view);
  useEffect(() => {
    // The plug went in: the pending session is charging now.
    if (lastView.current === 'pending' && view === 'session') announce(t('notif_start_title'));
    lastView.current = view;
  }, [view, t]);
  const glowing = seen && view === 'session';
  const still = useReducedMotion();
  useEffect(() => {
    if (!glowing) return;
    if (still) {
      // The glow stands at its middle size.
      _glowController.setValue(0.5);
      return;
    }
    const glow = Animated.loop(
      Animated.sequence(
        [1, 0].map((toValue) =>
          Animated.timing(_glowController, { toValue, duration: GLOW_MS, useNativeDriver: Platform.OS !== 'web' }),
        ),
      ),
    );
    glow.start();
    return () => {
      glow.stop();
      _glowController.stopAnimation();
    };
  }, [glowing, still, _glowController]);

  const _toast = useCallback((text: string, kind: MessageKind) => messenger.show({ text, kind }), []);

  const setBusyFlag = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  }, []);

  const _stopCharging = useCallback(async () => {
    const data = pageRef.current.data;
    if (!data || busyRef.current) return;
    setBusyFlag(true);
    try {
      const reply = await request('/api/mobile/stop_charge', {
        method: 'POST',
        // Both go as they are, a missing one as null rather than left out.
        body: { charger_id: data.charger_id ?? null, user_id: user.id ?? null },
        token: manager.token,
        timeoutMs: LIMITS.stopCharge,
      });
      if (!isMounted()) return;
      if (reply.status === 200) {
        messenger.show({ text: t('notif_stop_title'), kind: 'success', color: palette.green });
        await new Promise<void>((resolve) => {
          stopWait.current = setTimeout(resolve, STOP_TO_MAP_MS);
        });
        if (!isMounted()) return;
        manager.setTabIndex(0);
        focus.settle();
      } else {
        _toast(t('server_error'), 'refusal');
      }
    } catch {
      if (isMounted()) _toast(t('connection_error'), 'transport');
    } finally {
      if (isMounted()) setBusyFlag(false);
    }
  }, [user, manager, isMounted, t, _toast, setBusyFlag]);

  const onStop = useCallback(() => void _stopCharging(), [_stopCharging]);
  const closeSummary = useCallback(() => setSummary(null), []);

  const dark = theme.dark;
  const text = (o: Parameters<typeof KirraTheme.textStyle>[1]) => KirraTheme.textStyle(theme, o);

  let body;
  if (view === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('busy_label')} testID="charging-loading" size="large" color={palette.brandBlue} />
      </View>
    );
  } else if (view === 'no_session') {
    body = (
      <View style={styles.centre} testID="charging-no-session">
        <MaterialCommunityIcons
          name="lightning-bolt"
          size={80}
          color={dark ? withAlpha(palette.white, 0.1) : palette.grey200}
        />
        <Text style={[styles.message, text({ color: palette.grey500, fontSize: 18, fontWeight: '700' })]}>
          {t('no_active_session')}
        </Text>
      </View>
    );
  } else if (view === 'pending') {
    body = (
      <View style={styles.centre} testID="charging-pending">
        <SpinnerRing size={60} stroke={6} color={palette.brandBlue} running={seen} label={t('pending_handshake')} />
        <Text style={[styles.message, text({ fontSize: 18, fontWeight: '700' })]}>{t('pending_handshake')}</Text>
      </View>
    );
  } else {
    body = <SessionView data={page.data!} theme={theme} t={t} busy={busy} onStop={onStop} glow={_glowController} />;
  }
  const session = view === 'session';

  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.page, { backgroundColor: dark ? palette.navy : palette.lightBackground }]}
    >
      {/* One heading whatever the page shows, so that a focus on it is not lost when the view changes. */}
      <View style={session ? styles.titleBar : styles.unseen}>
        <Text role="heading" aria-level={1} style={text({ fontSize: 18, fontWeight: '700' })}>
          {session ? t('charging_session_title') : t('nav_charge')}
        </Text>
      </View>
      {body}
      <SummaryOverlay summary={summary} theme={theme} t={t} onClose={closeSummary} />
    </SafeAreaView>
  );
}

export default ChargingScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  message: { marginTop: 20, textAlign: 'center' },
  titleBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
