import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';
import { useLocaleContext } from 'react-native-web';

type Render = ((props: TextProps, ref: unknown) => ReactNode) & { rowStart?: true };

const START = { ltr: { textAlign: 'left' }, rtl: { textAlign: 'right' } } as const;

/**
 * react-native-web gives every text `dir="auto"` and `text-align: start`, so a text starts where its own script
 * starts: a Latin name or a figure in an Arabic row sits at the left, away from its icon. Here a text without an
 * alignment of its own starts at its row's start, the direction of the views around it (the root's `dir`), as on
 * Android. The content keeps its own direction: "12.5 kWh" still reads left to right.
 */
export function alignTextsToRowStart(): void {
  const text = Text as unknown as { render?: Render };
  // Not the forwardRef component this was written for: texts keep react-native-web's own alignment.
  if (typeof text.render !== 'function' || text.render.rowStart) return;
  const render = text.render;
  const aligned: Render = function AlignedText(props, ref) {
    const { direction } = useLocaleContext();
    // A nested text sees "auto" (its parent text's `dir`) and takes the parent's alignment.
    const start = direction === 'rtl' || direction === 'ltr' ? START[direction] : null;
    return render(start ? { ...props, style: [start, props.style] } : props, ref);
  };
  aligned.rowStart = true;
  text.render = aligned;
}
