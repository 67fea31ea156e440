// Starts the app or its backend as the README says (`npm start` / `npm run start:backend`) on a free port with
// a fresh database, for the scripts that drive it from outside.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../e2e/wire';

const root = path.join(__dirname, '..');

export interface LocalApp {
  base: string;
  /** The fresh database file it was started on. */
  dbPath: string;
  /** Set once the process has ended, with its code and signal. */
  exited(): string | null;
  output(): string;
  stop(): void;
}

export async function startLocalApp(script: 'start' | 'start:backend', timeoutMs: number): Promise<LocalApp> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-local-'));
  const child = spawn('npm', ['run', script], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), KIRRA_DB: path.join(dir, 'kirra.db'), KIRRA_LOG: 'off' },
  });
  let output = '';
  let exited: string | null = null;
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  child.on('exit', (code, signal) => (exited = `exit code ${code}, signal ${signal}`));
  const app: LocalApp = {
    base: `http://127.0.0.1:${port}`,
    dbPath: path.join(dir, 'kirra.db'),
    exited: () => exited,
    output: () => output,
    stop() {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  const deadline = Date.now() + timeoutMs;
  while (!output.includes('Kirra local backend on')) {
    const why = exited
      ? `it ended before it listened (${exited})`
      : Date.now() > deadline
        ? `it did not listen within ${timeoutMs / 1000} s`
        : null;
    if (why) {
      app.stop();
      throw new Error(`${why}\n${output.slice(-3000)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return app;
}
