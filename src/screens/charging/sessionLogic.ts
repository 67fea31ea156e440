import { textOf } from '../../core/format';
import { decodeObject, isJsonObject, type JsonObject } from '../../services/backend';

/** The session data record of a status reply. */
export type SessionData = JsonObject;

export interface SessionPageState {
  /** "no_session", "pending", "active" or any other text the backend sends. */
  status: string;
  data: SessionData | null;
  /** Kept for the summary overlay after the session ends. */
  lastActive: SessionData | null;
  loading: boolean;
  /** Sequence number of the newest request whose reply was applied (0: none yet). */
  appliedSeq: number;
}

export const initialSessionState: SessionPageState = {
  status: 'no_session',
  data: null,
  lastActive: null,
  loading: true,
  appliedSeq: 0,
};

export interface PollOutcome {
  state: SessionPageState;
  showSummary: boolean;
}

/**
 * Folds one session-status reply into the page state. Polls overlap, so a reply of a request older
 * than the last applied one is dropped: a late "active" must not revive an ended session.
 * Throws when a 200 body is not a status reply (the caller treats that like a failed request).
 */
export function applyPollReply(state: SessionPageState, seq: number, httpStatus: number, body: string): PollOutcome {
  const settled = state.loading ? { ...state, loading: false } : state;
  if (httpStatus !== 200 || seq < state.appliedSeq) return { state: settled, showSummary: false };

  const reply = decodeObject(body);
  const status = reply.status;
  if (typeof status !== 'string') throw new TypeError('"status" is not a text');
  const data = isJsonObject(reply.data) ? reply.data : null;
  return {
    showSummary: state.status === 'active' && status === 'no_session',
    state: {
      status,
      data,
      lastActive: status === 'active' && data ? data : state.lastActive,
      loading: false,
      appliedSeq: seq,
    },
  };
}

/** Both states draw the same page (they may differ in `appliedSeq` only): a poll that changed nothing redraws nothing. */
export function sameView(a: SessionPageState, b: SessionPageState): boolean {
  if (a === b) return true;
  return (
    a.status === b.status &&
    a.loading === b.loading &&
    JSON.stringify(a.data) === JSON.stringify(b.data) &&
    JSON.stringify(a.lastActive) === JSON.stringify(b.lastActive)
  );
}

/** A request that failed or timed out: only the loading flag changes. */
export function applyPollFailure(state: SessionPageState): SessionPageState {
  return state.loading ? { ...state, loading: false } : state;
}

export type SessionView = 'loading' | 'no_session' | 'pending' | 'session';

export function viewOf(state: SessionPageState): SessionView {
  if (state.loading) return 'loading';
  if (state.status === 'no_session') return 'no_session';
  // Without its data a running session has nothing to show yet: it looks like one still starting.
  if (state.status === 'pending' || !state.data) return 'pending';
  return 'session';
}

export const MISSING = '--';

/** A value as the reply carries it, then its unit; "--" stands for a missing value. */
export function shown(value: unknown, unit: string): string {
  return (value === undefined || value === null ? MISSING : textOf(value)) + unit;
}

export function isDcSession(data: SessionData): boolean {
  return data.charger_type === 'DC';
}

export function stationName(data: SessionData): string {
  return data.station_name === undefined || data.station_name === null ? 'Kirra Hub' : textOf(data.station_name);
}

/** The state of charge as a number; missing or unreadable counts as 0. */
export function stateOfCharge(data: SessionData): number {
  const soc = data.soc;
  const n = typeof soc === 'number' ? soc : typeof soc === 'string' && soc.trim() !== '' ? Number(soc) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Share of the ring to fill, 0..1. */
export function ringFill(soc: number): number {
  return Math.min(1, Math.max(0, soc / 100));
}

/** The ring's label: the whole-number part and "%". */
export function ringLabel(soc: number): string {
  return `${Math.trunc(soc) || 0}%`;
}

/** Upper case for scripts that have it; Arabic has no case and stays as written. */
export function upper(text: string, locale: string): string {
  try {
    return text.toLocaleUpperCase(locale);
  } catch {
    return text.toUpperCase();
  }
}
