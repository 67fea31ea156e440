import { errorCode } from './failures';

/**
 * Every timer of the backend runs through one `Background`, so that no timer can end the process:
 *
 *   const tasks = new Background(log);
 *   const task = tasks.later('automatic answer to driver 3', 5000, () => ...); // once, retried until it succeeds
 *   tasks.every('removal of expired rows', 60_000, () => ...);              // on and on
 *   task.cancel();   // stops a task, its retries included
 *   tasks.close();   // stops every task; later() and every() after it do nothing
 *
 * A step that throws (or whose promise rejects) is logged through `log` and tried again: a `later` step
 * after `retryMs`, doubling up to `retryCapMs` (5 s and 30 s unless told); an `every` step at its next
 * turn, logged when it first fails and when it works again. A step checks for itself that it is still due.
 * The timers are unref'd: they never keep the process alive.
 */

export type Step = () => void | Promise<void>;

export interface Task {
  cancel(): void;
}

export interface RetryOptions {
  retryMs?: number;
  retryCapMs?: number;
}

export const DEFAULT_RETRY_MS = 5000;
export const DEFAULT_RETRY_CAP_MS = 30_000;

/** What a failed step's log line says of its error: the code and the first words of the message. */
export function describeError(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return `${errorCode(err)}: ${message}`.slice(0, 300);
}

export class Background {
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly log: (message: string) => void = (message) => console.error(message)) {}

  /** Runs `step` once after `delayMs`; a failure is logged and the step tried again with growing gaps. */
  later(what: string, delayMs: number, step: Step, options: RetryOptions = {}): Task {
    const retryMs = Math.max(1, options.retryMs ?? DEFAULT_RETRY_MS);
    const capMs = Math.max(retryMs, options.retryCapMs ?? DEFAULT_RETRY_CAP_MS);
    let timer: NodeJS.Timeout | undefined;
    let cancelled = false;
    const schedule = (ms: number, tries: number): void => {
      if (this.closed || cancelled) return;
      timer = this.timeout(ms, async () => {
        if (this.closed || cancelled) return;
        const err = await this.attempt(step);
        if (err === undefined) {
          if (tries > 0) this.say(`${what} done after ${tries} failed ${tries === 1 ? 'try' : 'tries'}`);
          return;
        }
        const wait = Math.min(retryMs * 2 ** Math.min(tries, 20), capMs);
        this.say(`${what} failed (try ${tries + 1}), trying again in ${formatSeconds(wait)}: ${describeError(err)}`);
        schedule(wait, tries + 1);
      });
    };
    schedule(Math.max(0, delayMs), 0);
    return {
      cancel: () => {
        cancelled = true;
        if (timer) this.clear(timer);
      },
    };
  }

  /** Runs `step` every `periodMs` (a turn waits for the previous one to end); failures are logged. */
  every(what: string, periodMs: number, step: Step): Task {
    const period = Math.max(1, periodMs);
    let timer: NodeJS.Timeout | undefined;
    let cancelled = false;
    let failing = 0;
    const turn = (): void => {
      if (this.closed || cancelled) return;
      timer = this.timeout(period, async () => {
        if (this.closed || cancelled) return;
        const err = await this.attempt(step);
        if (err === undefined) {
          if (failing > 0) this.say(`${what} works again after ${failing} failed ${failing === 1 ? 'turn' : 'turns'}`);
          failing = 0;
        } else {
          if (failing === 0) this.say(`${what} failed, trying again every ${formatSeconds(period)}: ${describeError(err)}`);
          failing += 1;
        }
        turn();
      });
    };
    turn();
    return {
      cancel: () => {
        cancelled = true;
        if (timer) this.clear(timer);
      },
    };
  }

  /** Stops every task for good. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private timeout(ms: number, run: () => Promise<void>): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run().catch((err: unknown) => this.say(`Background task failed: ${describeError(err)}`));
    }, ms);
    timer.unref();
    this.timers.add(timer);
    return timer;
  }

  private clear(timer: NodeJS.Timeout): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** The step's error, or undefined when it succeeded. */
  private async attempt(step: Step): Promise<unknown> {
    try {
      await step();
      return undefined;
    } catch (err) {
      return err ?? new Error('undefined thrown');
    }
  }

  /** A log that fails must not take the timer down with it. */
  private say(message: string): void {
    try {
      this.log(message);
    } catch {
      try {
        console.error(message);
      } catch {
        // Nowhere left to say it.
      }
    }
  }
}

function formatSeconds(ms: number): string {
  return `${ms / 1000} s`;
}
