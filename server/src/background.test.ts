/*
 * Checks the retry, logging and stopping rules of `Background`, with log lines collected in an
 * array. Most tests use real timers of a few milliseconds and poll for the outcome; the one on
 * cancelling and closing uses fake timers, because it counts runs at exact times.
 */
import { Background } from './background';

const until = async (probe: () => boolean, timeoutMs = 3000): Promise<void> => {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('background tasks', () => {
  let tasks: Background;
  let log: string[];
  beforeEach(() => {
    log = [];
    tasks = new Background((m) => log.push(m));
  });
  afterEach(() => tasks.close());

  it.each([
    ['throws', () => { throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }); }],
    ['rejects', () => Promise.reject(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }))],
  ])('tries a one-off step that %s again with growing gaps until it succeeds, and logs each failure', async (_name, fail) => {
    const at: number[] = [];
    let runs = 0;
    tasks.later('Answer', 5, () => {
      at.push(Date.now());
      runs += 1;
      // Runs 1 to 3 fail and the fourth succeeds. `fail` either throws at once or returns a
      // rejected promise, and both must log the same.
      if (runs <= 3) return fail();
    }, { retryMs: 20, retryCapMs: 40 });
    await until(() => runs === 4);
    // The wait doubles from 20 ms up to the cap: 20, 40, then 80 cut to 40.
    expect(log).toEqual([
      'Answer failed (try 1), trying again in 0.02 s: SQLITE_BUSY: database is locked',
      'Answer failed (try 2), trying again in 0.04 s: SQLITE_BUSY: database is locked',
      'Answer failed (try 3), trying again in 0.04 s: SQLITE_BUSY: database is locked',
      'Answer done after 3 failed tries',
    ]);
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    // One millisecond of slack, as `Date.now()` counts whole milliseconds.
    expect(gaps[0]).toBeGreaterThanOrEqual(19);
    expect(gaps[1]).toBeGreaterThanOrEqual(39);
  });

  it('goes on with a periodic step after it fails, logging the first failure and the recovery', async () => {
    let runs = 0;
    tasks.every('Clean-up', 5, () => {
      runs += 1;
      if (runs >= 2 && runs <= 4) throw new Error('disk I/O error');
    });
    // Turns 2 to 4 fail and turn 5 logs the recovery; waiting for a sixth shows that a further
    // good turn adds no line.
    await until(() => runs >= 6);
    expect(log).toEqual([
      'Clean-up failed, trying again every 0.005 s: Error: disk I/O error',
      'Clean-up works again after 3 failed turns',
    ]);
  });

  it('stops a cancelled task, its retries included, and every task once closed', async () => {
    jest.useFakeTimers();
    try {
      let cancelledRuns = 0;
      const task = tasks.later('Retried', 1, () => {
        cancelledRuns += 1;
        throw new Error('no');
      }, { retryMs: 5 });
      // The async variant lets promises settle between timers, which the retry needs to get
      // scheduled. The step ran at 1 ms and its retry is due at 6, so the cancel at 2 ms catches
      // it waiting.
      await jest.advanceTimersByTimeAsync(2);
      expect(cancelledRuns).toBe(1);
      task.cancel();
      let periodic = 0;
      tasks.every('Tick', 5, () => {
        periodic += 1;
      });
      await jest.advanceTimersByTimeAsync(10);
      // Turns at 5 and 10 ms.
      expect(periodic).toBe(2);
      tasks.close();
      let late = 0;
      tasks.later('After close', 0, () => {
        late += 1;
      });
      await jest.advanceTimersByTimeAsync(1000);
      expect([cancelledRuns, periodic, late, jest.getTimerCount()]).toEqual([1, 2, 0, 0]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('survives a log that throws', async () => {
    let runs = 0;
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = new Background(() => {
      throw new Error('log gone');
    });
    try {
      broken.later('Step', 0, () => {
        runs += 1;
        if (runs === 1) throw new Error('first');
      }, { retryMs: 5 });
      // A second run proves that the retry was scheduled although logging the first failure threw.
      await until(() => runs === 2);
      expect(quiet).toHaveBeenCalledWith(expect.stringMatching(/^Step failed \(try 1\)/));
    } finally {
      // `afterEach` closes only the shared `tasks`, so this instance is closed here.
      broken.close();
      quiet.mockRestore();
    }
  });
});
