import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

interface RingProps {
  size: number;
  stroke: number;
  color: string;
  trackColor?: string;
  /** 0..1 */
  fill: number;
  testID?: string;
  style?: ViewStyle;
  /** Drawn as part of another indicator: no progress value of its own. */
  decorative?: boolean;
  /** What the ring measures, read out with its value. */
  label?: string;
}

/** A circular progress ring filled clockwise from the top, with round ends. */
export function ProgressRing({ size, stroke, color, trackColor, fill, testID, style, decorative, label }: RingProps) {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const length = 2 * Math.PI * r;
  return (
    <View
      testID={testID}
      accessibilityRole={decorative ? undefined : 'progressbar'}
      accessibilityLabel={decorative ? undefined : label}
      // The aria props reach the web (react-native-web drops accessibilityValue) and TalkBack alike.
      aria-valuemin={decorative ? undefined : 0}
      aria-valuemax={decorative ? undefined : 100}
      aria-valuenow={decorative ? undefined : Math.round(fill * 1000) / 10}
      style={[{ width: size, height: size }, style]}
    >
      <Svg width={size} height={size}>
        {trackColor ? <Circle cx={c} cy={c} r={r} stroke={trackColor} strokeWidth={stroke} fill="none" /> : null}
        {fill > 0 ? (
          <Circle
            testID={testID && `${testID}-arc`}
            cx={c}
            cy={c}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={[length * fill, length]}
            transform={`rotate(-90 ${c} ${c})`}
          />
        ) : null}
      </Svg>
    </View>
  );
}

/** An indeterminate ring: a quarter arc turning once a second. */
export function SpinnerRing({
  size,
  stroke,
  color,
  testID,
  label,
  running = true,
}: Omit<RingProps, 'fill' | 'trackColor' | 'style' | 'decorative'> & { running?: boolean }) {
  const [turn] = useState(() => new Animated.Value(0));
  const [rotate] = useState(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }));
  useEffect(() => {
    if (!running) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      turn.stopAnimation();
    };
  }, [turn, running]);
  return (
    <Animated.View testID={testID} accessibilityRole="progressbar" accessibilityLabel={label} style={{ transform: [{ rotate }] }}>
      <ProgressRing size={size} stroke={stroke} color={color} fill={0.25} decorative />
    </Animated.View>
  );
}
