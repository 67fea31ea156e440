import { Platform, Text } from 'react-native';
import { useKirraTheme } from '../core/themeContext';

const LRI = '\u2066';
const PDI = '\u2069';

/** A text wrapped in a left-to-right isolate, for the few places that take no span (an input's placeholder). */
export function ltrRun(text: string, rtl: boolean): string {
  return rtl ? LRI + text + PDI : text;
}

/**
 * A figure and its unit ("0.67 kWh", "30 s") kept as one left-to-right run inside a text, so that an Arabic row
 * does not put the unit before the figure. On the web it is a span with its own direction (an isolate; the text
 * stays as it is). Android's text spans carry no direction, so there the run is wrapped in isolate marks, in
 * right-to-left rows only.
 */
export function Figure({ children, testID }: { children: string; testID?: string }) {
  const { isArabic } = useKirraTheme();
  if (Platform.OS === 'web') {
    return (
      <Text testID={testID} {...({ dir: 'ltr' } as object)}>
        {children}
      </Text>
    );
  }
  return <Text testID={testID}>{ltrRun(children, isArabic)}</Text>;
}
