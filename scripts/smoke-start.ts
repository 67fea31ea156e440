// Starts the app as the README says (`npm start`, or `npm run start:backend` with --backend-only) on a free port
// with a fresh database, then signs the demo driver in 300 times and checks the server is still there.
import { signInDemo, startLocalApp, type LocalApp } from './localApp';

const backendOnly = process.argv.includes('--backend-only');
const SIGN_INS = 300;
const PARALLEL = 8;

async function main(): Promise<void> {
  let app: LocalApp | undefined;
  try {
    app = await startLocalApp(backendOnly ? 'start:backend' : 'start', 5 * 60_000);
    const base = app.base;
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
        await signInDemo(base);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, signIn));
    // Give the collector a moment with the freed statements, where an incompatible binding would abort.
    await new Promise((r) => setTimeout(r, 1000));
    if (app.exited()) throw new Error(`the server ended after the sign-ins (${app.exited()})`);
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
      `smoke on Node ${process.versions.node} failed: ${(err as Error).message}\n${app?.output().slice(-3000) ?? ''}`,
    );
    process.exitCode = 1;
  } finally {
    app?.stop();
  }
}

void main();
