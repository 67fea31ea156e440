import { Background, describeError, type Task } from './background';
import { errorCode } from './failures';
import { SEED_STATIONS, chargerCode } from './seed';
import type { ChargerRow, SessionRow, Store } from './store';

export interface SimulatorOptions {
  /** Wall-clock period of one telemetry step. */
  tickMs: number;
  /** Simulated seconds per wall-clock second, so a demo charge visibly moves. */
  speedup: number;
  /** Demo mode: a pending session is plugged in on its own after this delay. */
  demo: boolean;
  plugDelayMs: number;
  /** A pending session that nobody plugs in is cancelled after this long (0: never). */
  pendingTimeoutMs: number;
  /** How long a charger stays "Finishing" after a session before it is "Available" again. */
  finishingDelayMs: number;
  /** Price of one kWh, shown as the session's cost. */
  tariffPerKwh: number;
}

export const DEFAULT_SIMULATOR_OPTIONS: SimulatorOptions = {
  tickMs: 1000,
  // A demo DC charge of a 40 kWh wallet takes about four minutes on a 120 kW charger.
  speedup: 6,
  demo: false,
  plugDelayMs: 4000,
  pendingTimeoutMs: 3 * 60 * 1000,
  finishingDelayMs: 8000,
  tariffPerKwh: 0.12,
};

/** Usable battery of the simulated car on a DC charger, in kWh. */
export const BATTERY_KWH = 60;

export type Emit = (userId: number, event: string, payload: Record<string, unknown>) => void;

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round((value + Number.EPSILON) * f) / f;
}

/** DC power follows the usual curve: full power up to 55 %, then tapering to 40 % of it at a full battery. */
export function dcPower(rated: number, soc: number): number {
  const s = Math.min(Math.max(soc, 0), 100);
  const factor = s <= 55 ? 1 : 1 - ((s - 55) / 45) * 0.6;
  return rated * factor;
}

/** AC power sits a little under the rated output. */
export function acPower(rated: number, jitter: number): number {
  return rated * (0.9 + 0.1 * Math.min(Math.max(jitter, 0), 1));
}

export function dcVoltage(soc: number): number {
  return 360 + Math.min(Math.max(soc, 0), 100) * 0.9;
}

/** 7 kW chargers are single-phase 230 V; faster AC chargers are three-phase 400 V (current per phase). */
export function acElectrics(rated: number, powerKw: number): { voltage: number; amps: number } {
  if (rated <= 7.4) return { voltage: 230, amps: (powerKw * 1000) / 230 };
  return { voltage: 400, amps: (powerKw * 1000) / (Math.sqrt(3) * 400) };
}

/**
 * Wall-clock minutes left until the session stops on its own: at the present power, or, for a DC
 * charger whose rating is given, along its charging curve (the power falls above 55 %).
 */
export function remainingMinutes(
  type: 'AC' | 'DC',
  energyLeft: number,
  soc: number | null,
  powerKw: number,
  speedup: number,
  ratedKw?: number,
): number {
  let left = Math.max(energyLeft, 0);
  if (type === 'DC' && soc !== null) left = Math.min(left, ((100 - soc) / 100) * BATTERY_KWH);
  if (powerKw <= 0 || left <= 0) return 0;
  let hours = left / powerKw;
  if (type === 'DC' && soc !== null && ratedKw !== undefined && ratedKw > 0) {
    hours = 0;
    const step = BATTERY_KWH / 1000;
    for (let done = 0, s = soc; done < left; done += step, s += (step / BATTERY_KWH) * 100) {
      hours += Math.min(step, left - done) / dcPower(ratedKw, s);
    }
  }
  // Rounded first, so that the sum of the steps' float error does not add a minute.
  return Math.ceil(round((hours * 60) / Math.max(speedup, 1), 6));
}

/** The session data record the app shows (session status and sync reply). */
export function sessionRecord(
  s: SessionRow,
  charger: ChargerRow,
  options: Pick<SimulatorOptions, 'speedup' | 'tariffPerKwh'>,
): Record<string, unknown> {
  const energy = round(s.energy_consumed, 2);
  const isDc = charger.charger_type === 'DC';
  const soc = isDc && s.soc !== null ? round(s.soc, 1) : null;
  const powerForEstimate = s.status === 'active' ? s.current_kw : charger.power_output;
  const percentage = isDc ? soc : s.energy_limit > 0 ? round((energy / s.energy_limit) * 100, 1) : 0;
  const record: Record<string, unknown> = {
    id: s.id,
    status: s.status,
    charger_id: s.charger_id,
    charger_type: charger.charger_type,
    station_name: charger.name,
    station_id: charger.station_id,
    power_output: charger.power_output,
    requested_kwh: s.requested_kwh,
    target_energy: round(s.energy_limit, 2),
    current_kw: round(s.current_kw, 1),
    voltage: round(s.voltage, 1),
    amps: round(s.amps, 1),
    energy_consumed: energy,
    percentage,
    remaining_minutes: remainingMinutes(
      charger.charger_type,
      s.energy_limit - s.energy_consumed,
      s.soc,
      powerForEstimate,
      options.speedup,
      charger.power_output,
    ),
    cost: round(energy * options.tariffPerKwh, 2),
    created_at: s.created_at,
    started_at: s.started_at,
  };
  if (isDc) record.soc = soc;
  return record;
}

/** Inbox entries are translation keys of the app, so each driver reads them in the app's language. */
export const CHARGE_DONE_TITLE = 'Charging complete';
export const CHARGE_EXPIRED_TITLE = 'Charging request expired';
export const CHARGE_EXPIRED_MESSAGE =
  'No cable was plugged in, so the charge was not started. Nothing was taken from your wallet.';
export const CHARGE_DONE_MESSAGES: Record<string, string> = {
  requested: 'notif_charge_done_limit_msg',
  balance: 'notif_charge_done_balance_msg',
  full: 'notif_charge_done_full_msg',
  stopped: 'notif_charge_done_stopped_msg',
};

/** A failed step is tried again after 2, 4, 8 … ticks, but never more than this long after the last try. */
export const RETRY_CAP_MS = 30_000;
const TIMER_RETRY_MS = 5000;

/** Chargers the seed lists with a cable already in; one of them is put back when none is left. */
const SEEDED_PREPARING = SEED_STATIONS.flatMap((station, si) =>
  station.chargers.flatMap((c, ci) => (c.status === 'Preparing' ? [chargerCode(si, ci)] : [])),
);

export type Log = (msg: string) => void;

interface StepFailures {
  tries: number;
  nextTick: number;
}

/** Ticks until the next try of a step that failed `tries` times: doubling, capped at RETRY_CAP_MS. */
export function retryTicks(tries: number, tickMs: number): number {
  const cap = Math.max(1, Math.floor(RETRY_CAP_MS / Math.max(tickMs, 1)));
  return Math.min(2 ** Math.min(tries, 30), cap);
}

/**
 * Plays the part of the chargers: a pending session waits for the plug, an active one
 * delivers energy once per tick, and the end of a session settles the wallet.
 */
export class ChargingSimulator {
  private tickTimer: Task | undefined;
  private ticks = 0;
  private tickFailing = false;
  private readonly failures = new Map<number, StepFailures>();
  private readonly sessionTimers = new Map<number, Task[]>();
  private readonly chargerTimers = new Map<string, Task>();
  private stopped = false;
  private readonly tasks: Background;

  constructor(
    private readonly store: Store,
    private readonly options: SimulatorOptions,
    private readonly emit: Emit,
    private readonly random: () => number = Math.random,
    private readonly log: Log = (msg) => console.error(msg),
    tasks?: Background,
  ) {
    this.tasks = tasks ?? new Background(log);
  }

  /** Resumes what a restart interrupted: pending waits, running charges and finishing chargers. */
  start(): void {
    this.stopped = false;
    for (const s of this.store.sessionsWithStatus('pending')) this.schedulePending(s);
    for (const c of this.store.chargersFinishing()) this.scheduleAvailable(c.charger_id, c.finishing_until!);
    // A charger seeded as "Finishing" has no end time yet: its cable comes out after the usual delay.
    for (const c of this.store.chargersWithStatus('Finishing')) {
      if (c.finishing_until || this.store.openSessionOnCharger(c.charger_id)) continue;
      const until = new Date(Date.now() + this.options.finishingDelayMs).toISOString();
      this.store.setChargerStatus(c.charger_id, 'Finishing', until);
      this.scheduleAvailable(c.charger_id, until);
    }
    this.keepACableIn();
    this.tickTimer?.cancel();
    this.tickTimer = this.tasks.every('Charging simulator: tick', this.options.tickMs, () => this.tick());
  }

  stop(): void {
    this.stopped = true;
    this.tickTimer?.cancel();
    this.tickTimer = undefined;
    for (const timers of this.sessionTimers.values()) timers.forEach((t) => t.cancel());
    this.sessionTimers.clear();
    for (const t of this.chargerTimers.values()) t.cancel();
    this.chargerTimers.clear();
  }

  /**
   * Creates the session; the caller has checked the charger, the user and the balance. On a
   * charger whose cable is already in ("Preparing") it runs at once, else it waits for the plug.
   */
  begin(userId: number, charger: ChargerRow, requestedKwh: number | null, balance: number): SessionRow {
    const limitKind = requestedKwh !== null && requestedKwh <= balance ? 'requested' : 'balance';
    const cableIn = charger.status === 'Preparing';
    const session = this.store.transaction(() => {
      const created = this.store.createSession({
        userId,
        chargerId: charger.charger_id,
        requestedKwh,
        energyLimit: limitKind === 'requested' ? requestedKwh! : balance,
        limitKind,
        startSoc: charger.charger_type === 'DC' ? round(20 + this.random() * 15, 1) : null,
      });
      this.clearChargerTimer(charger.charger_id);
      if (cableIn) this.activate(created, charger);
      else this.store.setChargerStatus(charger.charger_id, 'Preparing');
      return this.store.sessionById(created.id)!;
    });
    if (!cableIn) this.schedulePending(session);
    return session;
  }

  /** The cable goes in: a pending session on this charger starts to run. */
  plug(chargerId: string): SessionRow | undefined {
    const session = this.store.openSessionOnCharger(chargerId);
    if (!session || session.status !== 'pending') return undefined;
    const charger = this.store.charger(chargerId);
    if (!charger) return undefined;
    this.store.transaction(() => this.activate(session, charger));
    this.clearSessionTimers(session.id);
    return this.store.sessionById(session.id);
  }

  /** A cable goes into a free charger before anyone starts a session on it. */
  plugIdle(chargerId: string): boolean {
    const charger = this.store.charger(chargerId);
    if (!charger || charger.status !== 'Available' || this.store.openSessionOnCharger(chargerId))
      return false;
    this.clearChargerTimer(chargerId);
    this.store.setChargerStatus(chargerId, 'Preparing');
    return true;
  }

  /** The driver's stop: ends a running session, or withdraws one that still waits for the plug. */
  stopByUser(userId: number, chargerId: string): boolean {
    const session = this.store.openSessionOfUser(userId);
    if (!session || session.charger_id !== chargerId) return false;
    if (session.status === 'pending') this.cancel(session, 'withdrawn');
    else this.finish(session, 'stopped');
    this.failures.delete(session.id);
    return true;
  }

  /**
   * One step of every running session. Each session's step stands alone: one that fails is tried
   * again with growing gaps, at most RETRY_CAP_MS apart, until it succeeds; the others go on.
   */
  tick(): void {
    this.ticks += 1;
    let sessions: SessionRow[];
    try {
      sessions = this.store.sessionsWithStatus('active');
      if (this.tickFailing) this.log('Charging simulator: the database answers again');
      this.tickFailing = false;
    } catch (err) {
      if (!this.tickFailing) this.log(`Charging simulator: cannot read the sessions: ${errorCode(err)}`);
      this.tickFailing = true;
      return;
    }
    for (const s of sessions) {
      const failed = this.failures.get(s.id);
      if (failed && this.ticks < failed.nextTick) continue;
      try {
        this.advance(s);
        this.failures.delete(s.id);
        if (failed) this.log(`Session ${s.id} goes on after ${failed.tries} failed ${failed.tries === 1 ? 'try' : 'tries'}`);
      } catch (err) {
        const tries = (failed?.tries ?? 0) + 1;
        const wait = retryTicks(tries, this.options.tickMs);
        this.failures.set(s.id, { tries, nextTick: this.ticks + wait });
        this.log(
          `Session ${s.id} step failed (try ${tries}), next try in ${Math.round((wait * this.options.tickMs) / 1000)} s: ${describe(err)}`,
        );
      }
    }
  }

  private advance(s: SessionRow): void {
    const charger = this.store.charger(s.charger_id);
    if (!charger) return;
    const isDc = charger.charger_type === 'DC';
    const soc = s.soc ?? 0;
    const power = this.electrics(charger, soc).power;
    const hours = (this.options.tickMs * this.options.speedup) / 3_600_000;

    let delta = power * hours;
    let reason: string | null = null;
    if (s.energy_consumed + delta >= s.energy_limit) {
      delta = Math.max(s.energy_limit - s.energy_consumed, 0);
      reason = s.limit_kind;
    }
    // At the limit exactly the limit, without the float error of the sum.
    const energy = reason ? s.energy_limit : s.energy_consumed + delta;
    let newSoc: number | null = null;
    if (isDc) {
      newSoc = Math.min(100, soc + (delta / BATTERY_KWH) * 100);
      if (newSoc >= 100 && !reason) reason = 'full';
    }
    const after = this.electrics(charger, newSoc ?? soc, power);
    const live = {
      soc: newSoc,
      energy_consumed: energy,
      current_kw: power,
      voltage: after.voltage,
      amps: after.amps,
      cost: round(round(energy, 2) * this.options.tariffPerKwh, 2),
    };
    this.store.updateLive(s.id, live);
    const updated = { ...s, ...live };
    const record = sessionRecord(updated, charger, this.options);
    this.emit(s.user_id, 'telemetry_update', {
      charger_id: s.charger_id,
      current_kw: record.current_kw,
      voltage: record.voltage,
      amps: record.amps,
      soc: isDc ? record.soc : null,
      energy_consumed: record.energy_consumed,
      percentage: record.percentage,
      remaining_minutes: record.remaining_minutes,
      cost: record.cost,
    });
    if (reason) this.finish(updated, reason);
  }

  /** Inside a transaction: the session runs, and the charger reports its power at once. */
  private activate(session: SessionRow, charger: ChargerRow): void {
    this.store.activateSession(session.id);
    this.store.setChargerStatus(charger.charger_id, 'Charging');
    const e = this.electrics(charger, session.soc ?? 0);
    this.store.updateLive(session.id, { ...session, current_kw: e.power, voltage: e.voltage, amps: e.amps });
  }

  /** Power, voltage and current of a charger at this state of charge; a given power is kept as it is. */
  private electrics(
    charger: ChargerRow,
    soc: number,
    power?: number,
  ): { power: number; voltage: number; amps: number } {
    if (charger.charger_type === 'DC') {
      const p = power ?? dcPower(charger.power_output, soc);
      const voltage = dcVoltage(soc);
      return { power: p, voltage, amps: (p * 1000) / voltage };
    }
    const p = power ?? acPower(charger.power_output, this.random());
    return { power: p, ...acElectrics(charger.power_output, p) };
  }

  /** Settles a session: the delivered kWh leave the wallet, a history row and a notification remain. */
  private finish(s: SessionRow, reason: string): void {
    // Billed as delivered: rounded to the shown 0.01 kWh, a charge of 0.004 kWh would cost nothing.
    const energy = s.energy_consumed;
    const cost = round(round(energy, 2) * this.options.tariffPerKwh, 2);
    const until = new Date(Date.now() + this.options.finishingDelayMs).toISOString();
    this.store.transaction(() => {
      const user = this.store.userById(s.user_id);
      // Not rounded: rounding could add to the balance, or take nothing for a small charge.
      if (user) this.store.setBalance(user.id, Math.max(0, user.balance - energy));
      this.store.endSession(s.id, 'finished', reason, energy, cost);
      this.store.setChargerStatus(s.charger_id, 'Finishing', until);
      this.store.addNotification(
        s.user_id,
        CHARGE_DONE_TITLE,
        CHARGE_DONE_MESSAGES[reason] ?? CHARGE_DONE_MESSAGES.stopped,
      );
    });
    this.clearSessionTimers(s.id);
    this.scheduleAvailable(s.charger_id, until);
  }

  private cancel(s: SessionRow, reason: 'withdrawn' | 'timeout'): void {
    this.store.transaction(() => {
      this.store.endSession(s.id, 'cancelled', reason, 0, 0);
      this.store.setChargerStatus(s.charger_id, 'Available');
      if (reason === 'timeout') {
        this.store.addNotification(s.user_id, CHARGE_EXPIRED_TITLE, CHARGE_EXPIRED_MESSAGE);
      }
    });
    this.clearSessionTimers(s.id);
    this.keepACableIn();
  }

  private schedulePending(s: SessionRow): void {
    const age = Date.now() - Date.parse(s.created_at);
    const timers: Task[] = [];
    if (this.options.demo) {
      timers.push(
        this.later(`plug-in of session ${s.id}`, Math.max(this.options.plugDelayMs - age, 0), () => {
          this.plug(s.charger_id);
        }),
      );
    }
    if (this.options.pendingTimeoutMs > 0) {
      timers.push(
        this.later(`expiry of session ${s.id}`, Math.max(this.options.pendingTimeoutMs - age, 0), () => {
          const current = this.store.sessionById(s.id);
          if (current?.status === 'pending') this.cancel(current, 'timeout');
        }),
      );
    }
    this.sessionTimers.set(s.id, timers);
  }

  private scheduleAvailable(chargerId: string, untilIso: string): void {
    this.clearChargerTimer(chargerId);
    const timer = this.later(
      `release of charger ${chargerId}`,
      Math.max(Date.parse(untilIso) - Date.now(), 0),
      () => {
        const c = this.store.charger(chargerId);
        if (c?.status === 'Finishing' && c.finishing_until === untilIso) {
          this.store.setChargerStatus(chargerId, 'Available');
          this.keepACableIn();
        }
        this.chargerTimers.delete(chargerId);
      },
    );
    this.chargerTimers.set(chargerId, timer);
  }

  /**
   * A timed step; one that fails (a locked database) is tried again with growing gaps, at most
   * RETRY_CAP_MS apart, until it succeeds. Each step checks that it is still due.
   */
  private later(what: string, delayMs: number, step: () => void): Task {
    return this.tasks.later(
      `Charging simulator: ${what}`,
      delayMs,
      () => {
        if (!this.stopped) step();
      },
      { retryMs: TIMER_RETRY_MS, retryCapMs: RETRY_CAP_MS },
    );
  }

  /**
   * Keeps one seeded charger with its cable in while none is, so a start that runs at once stays
   * possible in a demo. Best effort: nothing depends on it.
   */
  private keepACableIn(): void {
    try {
      const free = (c: ChargerRow | undefined): boolean =>
        !!c && !this.store.openSessionOnCharger(c.charger_id);
      if (this.store.chargersWithStatus('Preparing').some(free)) return;
      const code = SEEDED_PREPARING.find((id) => {
        const c = this.store.charger(id);
        return c?.status === 'Available' && free(c);
      });
      if (code) this.store.setChargerStatus(code, 'Preparing');
    } catch (err) {
      this.log(`Charging simulator: could not put a cable back in: ${describe(err)}`);
    }
  }

  private clearSessionTimers(id: number): void {
    this.sessionTimers.get(id)?.forEach((t) => t.cancel());
    this.sessionTimers.delete(id);
  }

  private clearChargerTimer(chargerId: string): void {
    this.chargerTimers.get(chargerId)?.cancel();
    this.chargerTimers.delete(chargerId);
  }
}

const describe = describeError;
