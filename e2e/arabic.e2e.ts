import type { Page } from 'playwright-core';
import ar from '../assets/translations/ar.json';
import en from '../assets/translations/en.json';
import { openBrowser, screenshot, signIn, startBackend, still, type Backend, type Session } from './harness';

let backend: Backend;
let session: Session;
let page: Page;

beforeAll(async () => {
  backend = await startBackend();
  const store = backend.server.store;
  store.db
    .prepare(
      `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
       VALUES (1, 'DAM-01-A', 'finished', 40, 'balance', 12.5, 3.75, '2026-03-05T14:00:00.000Z', '2026-03-05T14:05:00.000Z', '2026-03-05T15:00:00.000Z')`,
    )
    .run();
  store.addNotification(1, 'notif_charging_complete', '12.5 kWh delivered at Mezzeh Hub · DC 1 (cost 3.75 $).');
  session = await openBrowser(backend.url);
  page = session.page;
  await page.evaluate(() => localStorage.setItem('locale', 'ar'));
  await page.reload();
  await signIn(page);
  await page.getByRole('tablist').waitFor();
});

afterAll(async () => {
  await session?.close();
  await backend?.stop().catch(() => undefined);
});

interface Placed {
  text: string;
  align: string;
  /** Gaps between the text's glyphs and the two sides of its own box. */
  left: number;
  right: number;
}

/**
 * Every text on the shown page that holds Latin letters or digits and no Arabic: where its glyphs sit in its box.
 * Icons (glyphs of the private use area) and texts of pages hidden below are left out.
 */
function latinTexts(): Promise<Placed[]> {
  return page.evaluate(() => {
    const out: Placed[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
      const text = el.innerText.trim();
      if (!/[A-Za-z0-9]/.test(text) || /[\u0600-\u06FF\uE000-\uF8FF]/.test(text)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = Array.from(range.getClientRects());
      const glyphs = { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) };
      const style = getComputedStyle(el);
      const pad = { left: parseFloat(style.paddingLeft), right: parseFloat(style.paddingRight) };
      out.push({
        text,
        align: style.textAlign,
        left: Math.round(glyphs.left - box.left - pad.left),
        right: Math.round(box.right - pad.right - glyphs.right),
      });
    }
    return out;
  });
}

/** The Latin texts that do not start at the right, except centred ones (their row has no start side). */
async function offStart(): Promise<Placed[]> {
  const texts = await latinTexts();
  expect(texts.length).toBeGreaterThan(0);
  return texts.filter((t) => t.align !== 'center' && t.right > 1);
}

const top = (testID: string) => page.locator(`[data-testid="${testID}"]:visible`).last();

describe('Arabic: every text starts at the right of its row, whatever its script', () => {
  it('on the profile: name, e-mail and the figures with kWh; the dividers start on the mirrored side', async () => {
    await page.getByRole('tab', { name: ar.nav_account }).click();
    await page.getByTestId('profile-email').waitFor();
    await still(page);
    const texts = await latinTexts();
    for (const shown of ['demo@kirra.app', 'kWh']) expect(texts.map((t) => t.text)).toContain(shown);
    expect(await offStart()).toEqual([]);

    // The line under the wallet row runs from the box's left side to 68 before its right side, under the titles.
    const [line, boxOf] = await page.getByTestId('menu-wallet').evaluate((row) => {
      const divider = row.nextElementSibling as HTMLElement;
      const r = divider.getBoundingClientRect();
      const b = row.parentElement!.getBoundingClientRect();
      return [{ left: r.left, right: r.right, height: r.height }, { left: b.left, right: b.right }];
    });
    expect(line.height).toBeLessThanOrEqual(1);
    expect(Math.round(line.left - boxOf.left)).toBeLessThanOrEqual(1);
    expect(Math.round(boxOf.right - line.right)).toBeGreaterThanOrEqual(67);
    await screenshot(page, 'profile-arabic-aligned');
  });

  it('on the history: station names and dates', async () => {
    await page.getByTestId('menu-history').click();
    await top('history-card').waitFor();
    await still(page);
    expect((await latinTexts()).map((t) => t.text)).toEqual(expect.arrayContaining(['Mezzeh Hub · DC 1', expect.stringMatching(/2026/)]));
    expect(await offStart()).toEqual([]);
    await top('bar-back').click();
  });

  it("on the wallet: the transfer account's id (the balance stays laid out left to right)", async () => {
    await page.getByTestId('menu-wallet').click();
    await top('transfer-qr').waitFor();
    await top('wallet-scroll').hover();
    await page.mouse.wheel(0, 2_000);
    await still(page);
    const texts = await latinTexts();
    expect(texts.map((t) => t.text)).toContain('KIRRA-SHAM-0001');
    expect(texts.filter((t) => t.align !== 'center' && t.right > 1 && !/ kWh$/.test(t.text))).toEqual([]);
    expect(await top('amount-field').evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    await top('bar-back').click();
  });

  it("on the inbox: the notification's text", async () => {
    await page.getByRole('tab', { name: ar.nav_alerts }).click();
    await page.getByTestId('notification-card').first().waitFor();
    await still(page);
    expect((await latinTexts()).map((t) => t.text)).toContain('12.5 kWh delivered at Mezzeh Hub · DC 1 (cost 3.75 $).');
    expect(await offStart()).toEqual([]);
  });

  it('and in English the same texts start at the left', async () => {
    await page.evaluate(() => (globalThis as unknown as { __kirra: { i18n: { changeLanguage(l: string): Promise<unknown> } } }).__kirra.i18n.changeLanguage('en'));
    await page.getByRole('tab', { name: en.nav_account }).click();
    await page.getByTestId('profile-email').waitFor();
    await still(page);
    const texts = await latinTexts();
    expect(texts.filter((t) => t.align !== 'center' && t.left > 1)).toEqual([]);
    const [line, boxOf] = await page.getByTestId('menu-wallet').evaluate((row) => {
      const r = (row.nextElementSibling as HTMLElement).getBoundingClientRect();
      const b = row.parentElement!.getBoundingClientRect();
      return [r, { left: b.left, right: b.right }];
    });
    expect(Math.round(line.left - boxOf.left)).toBeGreaterThanOrEqual(67);
    expect(Math.round(boxOf.right - line.right)).toBeLessThanOrEqual(1);
  });
});
