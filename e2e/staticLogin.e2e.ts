import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import ar from '../assets/translations/ar.json';
import en from '../assets/translations/en.json';
import { DEMO, launchChromium, screenshot, startBackend, still, type Backend } from './harness';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop().catch(() => undefined);
});

async function newPage(options: { javaScriptEnabled?: boolean; stored?: Record<string, string> } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 1, javaScriptEnabled: options.javaScriptEnabled });
  const page = await context.newPage();
  if (options.stored) {
    await page.addInitScript((stored) => {
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, options.stored);
  }
  return page;
}

/** How the login fields look: read-only, dimmed (the field boxes and the button). */
function fieldsState(page: Page) {
  return page.evaluate(() => {
    const inputs = Array.from(document.querySelectorAll('input'));
    const button = document.querySelector<HTMLElement>('[data-testid="login-button"]')!;
    return {
      readOnly: inputs.map((i) => i.readOnly),
      opacity: [...inputs.map((i) => getComputedStyle(i.parentElement!).opacity), getComputedStyle(button).opacity],
      buttonDisabled: button.getAttribute('aria-disabled'),
    };
  });
}

it('shows the login page with JavaScript blocked, its fields visibly not ready', async () => {
  const page = await newPage({ javaScriptEnabled: false });
  await page.goto(backend.url);
  await page.getByRole('heading', { name: en.login_title }).waitFor();
  for (const text of [en.login_subtitle, en.identity_label, en.password_label, en.forgot_password, en.login_button, en.create_account_link]) {
    await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
  }
  await expect(page.getByPlaceholder(en.email_hint).isVisible()).resolves.toBe(true);
  // The logo and the icons are drawn too, from the page's own head.
  expect(await page.getByTestId('logo').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await page.evaluate(() => document.fonts.check('20px material'))).toBe(true);
  expect(await fieldsState(page)).toEqual({ readOnly: [true, true], opacity: ['0.5', '0.5', '0.5'], buttonDisabled: 'true' });
  await screenshot(page, 'static-login-no-script');
  await page.context().close();
});

it('hydrates that markup without a warning, and then the fields take input (production build)', async () => {
  const page = await newPage();
  const messages: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') messages.push(m.text());
  });
  page.on('pageerror', (e) => messages.push(e.message));
  // The title element as the HTML brought it, before any script has run.
  await page.addInitScript(() => {
    const w = window as unknown as { __staticTitle?: Element };
    new MutationObserver(() => {
      w.__staticTitle ??= document.querySelector('#root h1') ?? undefined;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(backend.url);
  await page.getByTestId('identity-field').fill(DEMO.identity);
  await page.getByTestId('password-field').fill(DEMO.password);
  expect(await fieldsState(page)).toEqual({ readOnly: [false, false], opacity: ['1', '1', '1'], buttonDisabled: null });
  // Hydrated, not drawn anew: the same element is still on the page.
  expect(await page.evaluate(() => document.querySelector('#root h1') === (window as unknown as { __staticTitle?: Element }).__staticTitle)).toBe(true);
  await page.getByTestId('login-button').click();
  await page.getByRole('tablist').waitFor();
  expect(messages).toEqual([]);
  await page.context().close();
});

async function storedSignIn(): Promise<Record<string, string>> {
  const res = await fetch(`${backend.url}/api/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: DEMO.identity, password: DEMO.password, device_id: 'e2e-static' }),
  });
  const { user, token } = (await res.json()) as { user: object; token: string };
  return { user_data: JSON.stringify(user), auth_token: token };
}

describe('a start that is not the static page shows its own first page, with no flash of the static one', () => {
  it.each([
    ['a stored sign-in', 'signed-in', () => storedSignIn()],
    ['the dark theme', 'dark', async () => ({ is_dark_mode: 'true' })],
    ['Arabic', 'arabic', async () => ({ locale: 'ar' })],
  ])('%s', async (_name, shot, stored) => {
    const page = await newPage({ stored: await stored() });
    // Every state of the page's root that could be painted, from the first byte on.
    await page.addInitScript(() => {
      const w = window as unknown as { __shown: string[] };
      w.__shown = [];
      new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root || !root.firstElementChild || getComputedStyle(root).visibility === 'hidden') return;
        const main = root.querySelector('main > div');
        w.__shown.push(`${root.innerText.includes('Welcome back') ? 'en-login' : ''}|${main ? getComputedStyle(main).backgroundColor : ''}`);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(backend.url);
    if (shot === 'signed-in') await page.getByRole('tablist').waitFor();
    if (shot === 'dark') await page.getByRole('heading', { name: en.login_title }).waitFor();
    if (shot === 'arabic') await page.getByRole('heading', { name: ar.login_title }).waitFor();
    await still(page);
    const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    expect(shown.length).toBeGreaterThan(0);
    // Never the light English login page of the HTML.
    expect(shown.filter((s) => s === 'en-login|rgb(255, 255, 255)')).toEqual([]);
    if (shot === 'signed-in') expect(shown.filter((s) => s.startsWith('en-login'))).toEqual([]);
    if (shot === 'dark') expect(await page.evaluate(() => getComputedStyle(document.querySelector('#root main > div')!).backgroundColor)).toBe('rgb(14, 23, 86)');
    await screenshot(page, `static-login-${shot}`);
    await page.context().close();
  });
});

describe('a development build, whose React names every hydration mismatch (attributes too)', () => {
  const dir = path.join(__dirname, '..', 'dist-e2e-dev');
  let dev: Backend;
  beforeAll(async () => {
    if (process.env.KIRRA_E2E_REUSE_BUILD !== '1' || !fs.existsSync(path.join(dir, 'index.html'))) {
      execFileSync(path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [path.join(__dirname, '..', 'scripts', 'webExport.ts'), dir, '--dev'], {
        cwd: path.join(__dirname, '..'),
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_PUBLIC_E2E: '1', EXPO_PUBLIC_SEARCH_URL: 'backend', EXPO_PUBLIC_BACKEND_URL: '' },
      });
    }
    dev = await startBackend({ webDir: dir });
  }, 300_000);
  afterAll(async () => {
    await dev?.stop().catch(() => undefined);
  });

  it('hydrates the static login page without a hydration warning', async () => {
    const page = await newPage();
    const messages: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') messages.push(m.text());
    });
    await page.goto(dev.url);
    await page.getByTestId('identity-field').fill(DEMO.identity);
    expect(await page.evaluate(() => (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__)).toBe(true);
    await page.waitForTimeout(500);
    expect(messages.filter((m) => /hydrat|server rendered|did not match|mismatch/i.test(m))).toEqual([]);
    await page.context().close();
  });
});
