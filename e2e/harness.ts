import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type KirraServer, type ServerOptions } from '../server/src/app';
import { seedBenchStations } from '../server/src/benchSeed';
import { chromiumPath } from './chromium';
import { WEB_DIR } from './globalSetup';

export const SHOTS = path.join(__dirname, '..', 'test-results', 'e2e');
export const DEMO = { identity: 'demo@kirra.app', password: 'kirra1234' };

export interface Backend {
  server: KirraServer;
  port: number;
  url: string;
  dbPath: string;
  stop(): Promise<void>;
  /** Starts a new server on the same port and database, as after a restart. */
  restart(): Promise<void>;
}

const made: string[] = [];
/** Backends still running: stopped before their folders go, so that none writes into a removed database. */
const running = new Set<Backend>();
const removeMade = () => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
};
// A test file's folders go when it ends, passed or failed; a script's when it exits. This hook is registered
// before the test file's own, so it runs first: it stops what is still running itself.
if (typeof afterAll === 'function')
  afterAll(async () => {
    await Promise.all([...running].map((b) => b.stop().catch(() => undefined)));
    removeMade();
  });
else process.once('exit', removeMade);

/** `stations`: grow the seeded network to this many stations across the country. */
export async function startBackend({ stations, ...options }: Partial<ServerOptions> & { stations?: number } = {}): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-e2e-'));
  made.push(dir);
  const dbPath = path.join(dir, 'kirra.db');
  const make = () => createServer({ dbPath, webDir: WEB_DIR, demo: false, logger: false, ...options });
  let server = make();
  if (stations) seedBenchStations(server.store, stations);
  const { port } = await server.listen(0, '127.0.0.1');
  const backend: Backend = {
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    dbPath,
    async stop() {
      if (!running.delete(backend)) return;
      await backend.server.close();
    },
    async restart() {
      server = make();
      await server.listen(port, '127.0.0.1');
      backend.server = server;
      running.add(backend);
    },
  };
  running.add(backend);
  return backend;
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  logs: string[];
  close(): Promise<void>;
}

/** Headless Chromium without its background traffic (this machine reaches no outside host). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...extraArgs],
  });
}

export async function openBrowser(url: string, extraArgs: string[] = []): Promise<Session> {
  const browser = await launchChromium(extraArgs);
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(url);
  return {
    browser,
    context,
    page,
    logs,
    async close() {
      await browser.close();
    },
  };
}

/**
 * Reads `read` until `ok` holds or `timeout` ms have passed, and gives the last value read: for what the app
 * settles on its own time (a fit, the focus, a reply). Check the value with expect.
 */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until nothing on the page has moved for three frames running (a fade, a slide, a sheet's spring, a CSS
 * transition), at most `timeout` ms: a page with a looping animation (the charging glow) never stops, and is taken
 * as it is at the deadline. For what is read as the driver sees it once it stands: a screenshot, an audit.
 */
export function still(page: Page, timeout = 3_000): Promise<void> {
  return page.evaluate(
    (ms) =>
      new Promise<void>((resolve) => {
        const end = performance.now() + ms;
        let changed = false;
        let quiet = 0;
        const observer = new MutationObserver(() => {
          changed = true;
        });
        const watch = { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] };
        // The map draws in a shadow root of its own, which the document's observer and animations do not see into.
        const roots: (Document | ShadowRoot)[] = [document, ...Array.from(document.querySelectorAll('*'), (el) => el.shadowRoot).filter((r) => r !== null)];
        for (const root of roots) observer.observe(root, watch);
        const running = () =>
          roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
        const frame = () => {
          quiet = changed || running() ? 0 : quiet + 1;
          changed = false;
          if (quiet >= 3 || performance.now() > end) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeout,
  );
}

/** Reads `read` until two reads a frame or more apart agree (a layout that has stopped changing), at most `timeout` ms. */
export async function steady<T>(page: Page, read: () => Promise<T>, timeout = 10_000): Promise<T> {
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  let last = JSON.stringify(await read());
  return until(
    async () => {
      await frames();
      return read();
    },
    (value) => {
      const now = JSON.stringify(value);
      const same = now === last;
      last = now;
      return same;
    },
    timeout,
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The login page once its script is live: before that the static page's fields are read-only, and keys typed
 * into them are lost (a `fill` waits for itself; typing does not).
 */
export async function loginLive(page: Page): Promise<void> {
  await page.locator('[data-testid="login-button"]:not([aria-disabled="true"])').first().waitFor();
}

export async function signIn(page: Page, identity = DEMO.identity, password = DEMO.password): Promise<void> {
  await page.getByTestId('identity-field').fill(identity);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('login-button').click();
}

/** Reads the app's state through the handle of the browser-test build. */
export function appState<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((expr) => {
    const k = (globalThis as unknown as { __kirra: { manager: unknown; i18n: unknown } }).__kirra;
    return new Function('manager', 'i18n', `return (${expr});`)(k.manager, k.i18n);
  }, read) as Promise<T>;
}

/** A request to the backend as a test makes it, with its status and JSON reply. */
export async function api(backend: Backend, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(backend.url + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}
