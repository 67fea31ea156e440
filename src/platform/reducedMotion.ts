import { AccessibilityInfo } from 'react-native';

/** Android's remove-animations setting; unknown (false) until the first answer. */
export const reducedMotion = {
  now: (): boolean => false,
  read: (): Promise<boolean> => AccessibilityInfo.isReduceMotionEnabled(),
  onChange(handler: (reduce: boolean) => void): () => void {
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', handler);
    return () => sub.remove();
  },
};
