import { useRef } from 'react';
import { Text, type TextProps } from 'react-native';
import { useFitText } from '../platform/fitText';
import { Figure } from './Figure';


/**
 * A text kept to its lines that shrinks to fit rather than being cut (a balance, a charger's name at large text
 * sizes), on Android and on the web alike.
 */
export function FitText({
  numberOfLines = 1,
  minimumFontScale,
  figure = false,
  children,
  ...props
}: TextProps & { children: string; /** a figure and its unit, kept as one left-to-right run */ figure?: boolean }) {
  const ref = useRef<Text>(null);
  useFitText(ref, children, numberOfLines, minimumFontScale ?? 0.4);
  return (
    <Text ref={ref} numberOfLines={numberOfLines} adjustsFontSizeToFit minimumFontScale={minimumFontScale} {...props}>
      {figure ? <Figure>{children}</Figure> : children}
    </Text>
  );
}
