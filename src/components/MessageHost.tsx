import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KirraTheme, palette } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';

/** The colour tells the kind of outcome. */
export const MESSAGE_COLORS = {
  success: palette.green,
  refusal: palette.redAccent,
  invalid: palette.orange,
  transport: palette.black,
} as const;

export type MessageKind = keyof typeof MESSAGE_COLORS;

export interface FloatingMessage {
  text: string;
  kind?: MessageKind;
  /** Overrides the kind's colour where a page asks for its own. */
  color?: string;
  durationMs?: number;
  /** Text weight 700 instead of 600. */
  bold?: boolean;
  /** The plain bar along the bottom edge (no margin, no corners) instead of the floating box. */
  bar?: boolean;
  /** Drawn in this language's font and direction whatever the app shows (a page with fixed English texts). */
  locale?: string;
}

type Show = (m: FloatingMessage & { id: number }) => void;

let host: Show | null = null;
let nextId = 1;

/** The one host of bottom-of-screen messages (`messengerKey`). */
export const messenger = {
  show(message: FloatingMessage): void {
    host?.({ ...message, id: nextId++ });
  },
};

export function MessageHost() {
  const appTheme = useKirraTheme();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState<(FloatingMessage & { id: number }) | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    host = (m) => setCurrent(m);
    return () => {
      host = null;
    };
  }, []);

  useEffect(() => {
    if (!current) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
    const timer = setTimeout(() => setCurrent(null), current.durationMs ?? 4000);
    return () => clearTimeout(timer);
  }, [current, opacity]);

  if (!current) return null;
  const theme = current.locale ? KirraTheme.getThemeData(appTheme.dark, current.locale) : appTheme;
  const direction = KirraTheme.layoutDirection(theme);
  const background = current.color ?? (current.bar ? palette.snackBar : MESSAGE_COLORS[current.kind ?? 'transport']);
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]} dataSet={{ kirraLive: '' }}>
      <Animated.View
        accessibilityRole="alert"
        testID="floating-message"
        {...KirraTheme.directionProps(direction)}
        style={[
          { direction },
          current.bar ? [styles.bar, { paddingBottom: 14 + insets.bottom }] : [styles.box, { marginBottom: 20 + insets.bottom }],
          { backgroundColor: background, opacity },
        ]}
      >
        <Text
          style={KirraTheme.textStyle(theme, {
            color: palette.white,
            fontWeight: current.bold ? '700' : current.bar ? '400' : '600',
            fontSize: 14,
          })}
        >
          {current.text}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'flex-end', zIndex: 1000, elevation: 1000 },
  // The shadow keeps the message apart from what it floats over (a sheet's button of the same green).
  box: {
    marginHorizontal: 20,
    borderRadius: 15,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  bar: { paddingHorizontal: 24, paddingTop: 14, elevation: 6 },
});
