import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { initI18n } from '../core/i18n';
import { reduceMotion } from '../test/reducedMotion';
import { Sheet, SheetHost } from './Sheet';

jest.useFakeTimers();
afterEach(() => {
  jest.clearAllTimers();
  jest.restoreAllMocks();
});

async function openSheet() {
  await initI18n();
  await render(
    <SheetHost>
      <Sheet visible onClose={() => {}} testID="sheet">
        <Text>Inside</Text>
      </Sheet>
    </SheetHost>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return () => StyleSheet.flatten(screen.getByTestId('sheet').props.style).transform[0].translateY as number;
}

describe('Sheet', () => {
  it('slides in from below', async () => {
    const offset = await openSheet();
    expect(offset()).toBeGreaterThan(0);
  });

  it('with reduced motion stands in place at once', async () => {
    reduceMotion();
    const offset = await openSheet();
    expect(offset()).toBe(0);
  });
});
