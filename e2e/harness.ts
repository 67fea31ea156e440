import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type KirraServer, type ServerOptions } from '../server/src/app';
import { seedBenchStations } from '../server/src/benchSeed';
import { WEB_DIR } from './globalSetup';

export const SHOTS = path.join(__dirname, '..', 'test-results', 'e2e');
export const DEMO = { identity: 'demo@kirra.app', password: 'kirra1234' };

/** Chromium from KIRRA_CHROMIUM or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.KIRRA_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set KIRRA_CHROMIUM');
}

export interface Backend {
  server: KirraServer;
  port: number;
  url: string;
  dbPath: string;
  stop(): Promise<void>;
  /** Starts a new server on the same port and database, as after a restart. */
  restart(): Promise<void>;
}

/** `stations`: grow the seeded network to this many stations across the country. */
export async function startBackend({ stations, ...options }: Partial<ServerOptions> & { stations?: number } = {}): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-e2e-'));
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
      await backend.server.close();
    },
    async restart() {
      server = make();
      await server.listen(port, '127.0.0.1');
      backend.server = server;
    },
  };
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

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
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
