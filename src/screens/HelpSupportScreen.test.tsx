import { fireEvent, within } from '@testing-library/react-native';
import { demoUser, renderWithApp } from '../test/renderWithApp';
import { currentRoute, pressBack, pushPage } from '../test/pages';
import { navigatorKey } from '../navigation';
import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

async function openHelp(language: 'en' | 'ar' = 'en') {
  const app = await renderWithApp({ user: demoUser, language });
  await pushPage('HelpSupport', { user: demoUser });
  return app;
}

describe('HelpSupportScreen', () => {
  it.each([
    ['help-chat', 'Chat', 'chat-screen'],
    ['help-faq', 'FAQ', 'faq-screen'],
    ['help-report', 'ReportIssue', 'report-issue-screen'],
  ])('%s opens %s (with the user record where it takes one); back returns to the help centre', async (row, route, page) => {
    const { screen } = await openHelp();
    await fireEvent.press(screen.getByTestId(row));
    await jest.advanceTimersByTimeAsync(0);
    expect(currentRoute()).toBe(route);
    expect(await screen.findByTestId(page)).toBeTruthy();
    if (route !== 'FAQ') expect(navigatorKey.getCurrentRoute()?.params).toEqual({ user: demoUser });
    await pressBack();
    expect(currentRoute()).toBe('HelpSupport');
    await pressBack();
    expect(currentRoute()).toBe('Main');
  });

  it('shows its captions in capitals in English, as translated in Arabic', async () => {
    const { screen } = await openHelp();
    for (const key of ['contact_options_header', 'self_service_header', 'app_version_label'] as const) {
      expect(screen.getByText(en[key].toUpperCase())).toBeTruthy();
    }
    screen.unmount();
    const arabic = await openHelp('ar');
    for (const key of ['contact_options_header', 'self_service_header', 'app_version_label', 'live_chat_title'] as const) {
      expect(arabic.screen.getByText(ar[key])).toBeTruthy();
    }
  });
});

describe('FAQScreen', () => {
  it('shows four closed cards that open and close on their own, and closed again on the next visit', async () => {
    const { screen } = await openHelp();
    await pushPage('FAQ');
    expect(screen.getAllByTestId(/^faq-card-/).map((c) => c.props.testID)).toEqual([1, 2, 3, 4].map((n) => `faq-card-${n}`));
    expect(screen.queryAllByTestId(/^faq-answer-/)).toHaveLength(0);
    expect(screen.getByText(en.help_center_label.toUpperCase())).toBeTruthy();
    // The heading stays above the list: only the questions scroll.
    const list = screen.getByTestId('faq-list');
    expect(within(list).queryByText(en.common_text)).toBeNull();
    expect(within(list).getAllByTestId(/^faq-card-/)).toHaveLength(4);

    await fireEvent.press(screen.getByText(en.faq_1_q));
    await fireEvent.press(screen.getByText(en.faq_3_q));
    expect(screen.getByText(en.faq_1_a)).toBeTruthy();
    expect(screen.getByText(en.faq_3_a)).toBeTruthy();
    expect(screen.getByTestId('faq-question-1').props.accessibilityState).toEqual({ expanded: true });
    await fireEvent.press(screen.getByText(en.faq_1_q));
    expect(screen.queryByText(en.faq_1_a)).toBeNull();
    expect(screen.getByText(en.faq_3_a)).toBeTruthy();

    await fireEvent.press(screen.getByTestId('back-button'));
    await pushPage('FAQ');
    expect(screen.queryAllByTestId(/^faq-answer-/)).toHaveLength(0);
  });
});
