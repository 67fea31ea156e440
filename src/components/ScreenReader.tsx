import { useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

let host: ((text: string) => void) | null = null;

/**
 * Says `text` to the screen reader without moving its focus (what changes without a tap: a charge started or
 * ended, a desk reply), politely, after what it is reading. In the language shown: pass a translated text.
 */
export function announce(text: string): void {
  if (!text) return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
    return;
  }
  host?.(text);
}

/** The web's polite live region: always in the document (a region added with its text is not read). */
export function Announcer() {
  const [said, setSaid] = useState<{ text: string; n: number }>({ text: '', n: 0 });
  useEffect(() => {
    let frame = 0;
    host = (text) => {
      // Emptied first, so that the same words said twice are read twice.
      setSaid((s) => ({ text: '', n: s.n + 1 }));
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setSaid((s) => ({ text, n: s.n })));
    };
    return () => {
      host = null;
      cancelAnimationFrame(frame);
    };
  }, []);
  if (Platform.OS !== 'web') return null;
  return (
    <View role="status" aria-live="polite" testID="announcer" dataSet={{ kirraLive: '' }} style={styles.hidden}>
      <Text>{said.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Seen by screen readers only.
  hidden: { position: 'absolute', top: 0, start: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});

/** A page's or section's heading where the design shows none: read by screen readers, not drawn. */
export function HiddenHeading({ text, level = 1 }: { text: string; level?: 1 | 2 }) {
  return (
    <Text role="heading" aria-level={level} style={styles.hidden}>
      {text}
    </Text>
  );
}

/**
 * Content drawn as it is but heard by TalkBack as one piece, `label` (a figure with its unit where the unit is drawn
 * on another line). The web reads the content itself: put a `SpokenOnly` unit beside the figure there.
 */
export function ReadAs({ label, style, children }: { label: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View accessible={Platform.OS !== 'web'} accessibilityLabel={Platform.OS !== 'web' ? label : undefined} style={style}>
      {children}
    </View>
  );
}

/** Words a web screen reader hears where they are not drawn; out of the layout (an absolute 1 × 1 box). */
export function SpokenOnly({ text }: { text: string }) {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.hidden}>{text}</Text>;
}
