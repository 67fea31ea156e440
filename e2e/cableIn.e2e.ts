import en from '../assets/translations/en.json';
import { appState, openBrowser, screenshot, signIn, startBackend, type Backend, type Session } from './harness';

// The local backend starts a charge at once on a charger whose cable is already in ("Preparing").
const CABLE_IN = { stationId: 3, chargerId: 'DAM-03-B' };

let backend: Backend;
let session: Session | undefined;

beforeAll(async () => {
  backend = await startBackend({ tickMs: 500 });
});

afterAll(async () => {
  await session?.close();
  await backend?.stop().catch(() => undefined);
});

describe('a charger whose cable is already in', () => {
  it('starts at once: the sheet closes, the charge tab shows the running session and the start is announced', async () => {
    session = await openBrowser(backend.url);
    const { page } = session;
    await signIn(page);
    // Its pin sits under a neighbour's at the first zoom.
    await page.getByTestId(`hub_${CABLE_IN.stationId}`).dispatchEvent('click');
    await page.getByTestId('station-hub-sheet').waitFor();
    await page.getByTestId(`charger_${CABLE_IN.chargerId}`).click();
    await page.getByTestId('charger-details-sheet').waitFor();
    expect((await page.getByTestId('start-button').innerText()).toUpperCase()).toBe(en.ready_btn.toUpperCase());

    const reply = page.waitForResponse((r) => r.url().endsWith('/api/mobile/start_charge'));
    await page.getByTestId('start-button').click();
    expect(((await (await reply).json()) as { status: string }).status).toBe('started');
    await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });
    expect(await appState<number>(page, 'manager.tabIndex')).toBe(1);
    await page.getByTestId('charging-session').waitFor({ timeout: 10_000 });
    // Heard without a look, and the focus on the Charge page's heading, not left on the hidden map.
    await page.getByTestId('announcer').getByText(en.notif_start_title).waitFor({ state: 'attached' });
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(new RegExp(`^(${en.nav_charge}|${en.charging_session_title})$`));
    expect(await page.getByText(en.plug_in_hint, { exact: false }).count()).toBe(0);
    await screenshot(page, 'start-cable-in');
  });
});
