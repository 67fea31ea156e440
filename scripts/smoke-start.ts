// Starts the app as the README says (`npm start`, or `npm run start:backend` with --backend-only) on a free port
// with a fresh database, then signs the demo driver in 300 times and checks the server is still there.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const backendOnly = process.argv.includes('--backend-only');
const SIGN_INS = 300;
const PARALLEL = 8;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-smoke-'));
  const child = spawn('npm', ['run', backendOnly ? 'start:backend' : 'start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), KIRRA_DB: path.join(dir, 'kirra.db'), KIRRA_LOG: 'off' },
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  let exited: string | null = null;
  child.on('exit', (code, signal) => (exited = `exit code ${code}, signal ${signal}`));
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };

  try {
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 5 * 60_000;
    while (!output.includes('Kirra local backend on')) {
      if (exited) throw new Error(`the server ended before it listened (${exited})`);
      if (Date.now() > deadline) throw new Error('the server did not listen within 5 minutes');
      await new Promise((r) => setTimeout(r, 200));
    }
    if (!backendOnly) {
      const page = await fetch(`${base}/`);
      const html = await page.text();
      if (page.status !== 200 || !html.includes('<div id="root"'))
        throw new Error(`GET / answered ${page.status}`);
    }
    const started = Date.now();
    let done = 0;
    const signIn = async (): Promise<void> => {
      while (done < SIGN_INS) {
        done += 1;
        const res = await fetch(`${base}/api/mobile/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            identity: 'demo@kirra.app',
            password: process.env.KIRRA_DEMO_PASSWORD || 'kirra1234',
          }),
        });
        const body = (await res.json()) as { token?: unknown };
        if (res.status !== 200 || typeof body.token !== 'string')
          throw new Error(`sign-in answered ${res.status}`);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, signIn));
    // Give the collector a moment with the freed statements, where an incompatible binding would abort.
    await new Promise((r) => setTimeout(r, 1000));
    if (exited) throw new Error(`the server ended after the sign-ins (${exited})`);
    const health = await fetch(`${base}/api/mobile/login`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    if (health.status !== 400) throw new Error(`the server answered ${health.status} after the sign-ins`);
    console.log(
      `smoke on Node ${process.versions.node}: ${backendOnly ? 'backend' : 'npm start'} served` +
        `${backendOnly ? '' : ' the page and'} ${SIGN_INS} sign-ins in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } catch (err) {
    console.error(
      `smoke on Node ${process.versions.node} failed: ${(err as Error).message}\n${output.slice(-3000)}`,
    );
    process.exitCode = 1;
  } finally {
    stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
