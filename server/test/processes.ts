/*
 * Runs the backend, or a holder of the database's write lock, in a child process that a test
 * drives from outside. A start resolves only once the child has printed that it is ready, and both
 * kinds of child report through their piped stdout. The text is gathered across chunks before it
 * is searched, since a pipe may split a line anywhere. The polling helper stands apart and serves
 * conditions that no output announces.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(__dirname, '../..');

export interface Backend {
  child: ChildProcess;
  base: string;
  /** Everything the backend wrote so far, stdout and stderr apart. */
  out(): string;
  err(): string;
  alive(): boolean;
}

/**
 * The backend in a process of its own, on a free port: `server/src/index.ts` as `tsx` runs it, or, with
 * `options`, `createServer` with those options (what the environment cannot set, as short delays).
 */
export async function launch(env: Record<string, string>, options?: Record<string, unknown>): Promise<Backend> {
  const args = options
    ? [
        '--input-type=module',
        '-e',
        `import { createServer } from ${JSON.stringify(path.join(REPO, 'server/src/app.ts'))};
         const server = createServer(${JSON.stringify(options)});
         const { port } = await server.listen(0, '127.0.0.1');
         console.log('Kirra local backend on http://127.0.0.1:' + port);
         console.log('  demo accounts: ready');`,
      ]
    : [path.join(REPO, 'server/src/index.ts')];
  // Node itself loads `tsx` here, so `child` is the backend's own process and a signal sent to it
  // hits no wrapper. `env` is spread last and can override the defaults, among them port 0, which
  // asks the system for a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', KIRRA_DEMO: 'off', KIRRA_LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may end inside the address. Waiting for the whole demo accounts line, which is
      // printed later, ensures that the address matched before it is complete.
      const m = /on (http:\/\/[^\s]+)/.exec(out);
      if (m && /demo accounts: .*\n/.test(out)) {
        resolve({ child, base: m[1], out: () => out, err: () => err, alive: () => child.exitCode === null && child.signalCode === null });
      }
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${err}`)));
  });
}

export async function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    // The listener is in place before the signal goes out, so the exit cannot be missed.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await gone;
  }
  child.stdout?.destroy();
  child.stderr?.destroy();
}

/** Another process that takes the database's write lock on `lock()` and lets it go on `unlock()`. */
export async function lockHolder(dbPath: string): Promise<{ lock(): Promise<void>; unlock(): Promise<void>; end(): Promise<void> }> {
  const script = `
    const { DatabaseSync } = require('node:sqlite');
    const db = new DatabaseSync(${JSON.stringify(dbPath)});
    require('node:readline').createInterface({ input: process.stdin }).on('line', (line) => {
      if (line === 'lock') db.exec('BEGIN EXCLUSIVE');
      if (line === 'unlock') db.exec('ROLLBACK');
      console.log(line + 'ed');
    });
    console.log('ready');`;
  const child = spawn(process.execPath, ['--no-warnings', '-e', script], { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const waiters: [string, () => void][] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    // `splice(0)` empties the list first, so a waiter put back here is not visited again in the
    // same loop.
    for (const [word, resolve] of waiters.splice(0)) {
      if (out.includes(`${word}\n`)) resolve();
      else waiters.push([word, resolve]);
    }
  });
  const said = (word: string): Promise<void> =>
    new Promise((resolve, reject) => {
      if (out.includes(`${word}\n`)) return resolve();
      waiters.push([word, resolve]);
      child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
    });
  const command = async (line: string): Promise<void> => {
    // Old output must go first: after an unlock, "unlocked\n" also contains "locked\n" and would
    // answer the next `lock()` at once. For the same reason commands must be awaited one by one.
    out = '';
    child.stdin!.write(`${line}\n`);
    await said(`${line}ed`);
  };
  await said('ready');
  return {
    lock: () => command('lock'),
    unlock: () => command('unlock'),
    async end() {
      if (child.exitCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill();
      await gone;
    },
  };
}

/** Polls `probe` until it holds or `timeoutMs` passes. */
export async function eventually<T>(probe: () => T | Promise<T>, timeoutMs: number, what = 'condition'): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // The deadline is checked after the probe, so even a timeout of 0 probes once. A falsy result
    // such as 0 or an empty string counts as not yet.
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`${what} not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
