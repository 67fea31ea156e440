import { fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { palette } from '../core/kirraTheme';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import { currentRoute, pressBack, pushPage } from '../test/pages';
import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

const PATH = '/api/mobile/report';

async function openReport(answer: Parameters<FakeBackend['on']>[2] = { status: 200, json: { message: 'ok' } }, language: 'en' | 'ar' = 'en') {
  const backend = new FakeBackend().on('POST', PATH, answer);
  const app = await renderWithApp({ user: demoUser, backend, language });
  await pushPage('HelpSupport', { user: demoUser });
  await pushPage('ReportIssue', { user: demoUser });
  return app;
}

/** Background colour of the floating message shown. */
const messageColor = (screen: Awaited<ReturnType<typeof openReport>>['screen']): string =>
  Object.assign({}, ...[screen.getByTestId('floating-message').props.style].flat(Infinity).filter(Boolean)).backgroundColor;

describe('ReportIssueScreen', () => {
  it('sends the trimmed description with "App" by default, then closes and shows "report_success" over the help centre', async () => {
    const { screen, backend } = await openReport();
    await fireEvent.changeText(screen.getByTestId('report-description'), '  \n The app froze\n\nat the map  \n');
    await fireEvent.press(screen.getByTestId('report-submit'));
    await advance(0);
    const [sent] = backend.sent('POST', PATH);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-abc', 'Accept-Language': 'en' });
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify({ user_id: 7, report_type: 'App', description: 'The app froze\n\nat the map' }));
    expect(currentRoute()).toBe('HelpSupport');
    expect(screen.getByText(en.report_success)).toBeTruthy();
    expect(messageColor(screen)).toBe(palette.green);
  });

  it('in Arabic shows the Arabic labels but sends "Station"', async () => {
    const { screen, backend } = await openReport(undefined, 'ar');
    expect(screen.getByText(ar.issue_type_app)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('report-type'));
    await fireEvent.press(screen.getByText(ar.issue_type_station));
    expect(screen.getByTestId('report-type').props).toMatchObject({
      accessibilityLabel: `${ar.issue_type_label}: ${ar.issue_type_station}`,
      accessibilityState: { expanded: false },
    });
    await fireEvent.changeText(screen.getByTestId('report-description'), 'الشاحن لا يعمل');
    await fireEvent.press(screen.getByTestId('report-submit'));
    await advance(0);
    expect(backend.sent('POST', PATH)[0].body).toMatchObject({ report_type: 'Station' });
  });

  it.each([
    ['a blank description', ' \n\n  ', null, en.desc_empty_error, palette.orange],
    ['a refusal (400)', 'Broken', { status: 400, json: { message: 'bad' } }, en.report_fail, palette.red],
    ['a refusal (500)', 'Broken', { status: 500, text: 'oops' }, en.report_fail, palette.red],
    ['no connection', 'Broken', 'network-error' as const, en.connection_error, palette.black],
  ])('%s keeps the page and its text, and shows the message in its colour', async (_name, text, answer, shown, color) => {
    const { screen, backend } = await openReport(answer ?? undefined);
    await fireEvent.changeText(screen.getByTestId('report-description'), text);
    await fireEvent.press(screen.getByTestId('report-submit'));
    await advance(0);
    expect(backend.sent('POST', PATH)).toHaveLength(answer ? 1 : 0);
    expect(currentRoute()).toBe('ReportIssue');
    expect(screen.getByTestId('report-description').props.value).toBe(text);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(messageColor(screen)).toBe(color);
    expect(StyleSheet.flatten(screen.getByText(shown).props.style).fontWeight).toBe('700');
    expect(screen.getByTestId('report-submit')).toBeTruthy();
  });

  it('shows a progress indicator instead of the button while sending, gives up after 10 s', async () => {
    const { screen, backend } = await openReport('hang');
    await fireEvent.changeText(screen.getByTestId('report-description'), 'Broken');
    await fireEvent.press(screen.getByTestId('report-submit'));
    expect(screen.getByTestId('report-busy')).toBeTruthy();
    expect(screen.queryByTestId('report-submit')).toBeNull();
    await advance(10_000);
    expect(backend.sent('POST', PATH)).toHaveLength(1);
    expect(screen.getByText(en.connection_error)).toBeTruthy();
    expect(screen.getByTestId('report-submit')).toBeTruthy();
  });

  it('closes its open drop-down first with the back button, then the page', async () => {
    const { screen } = await openReport();
    await fireEvent.press(screen.getByTestId('report-type'));
    expect(screen.getByTestId('report-type-Station')).toBeTruthy();
    await pressBack();
    expect(screen.queryByTestId('report-type-Station')).toBeNull();
    expect(currentRoute()).toBe('ReportIssue');
    await pressBack();
    expect(currentRoute()).toBe('HelpSupport');
  });
});
