// The browser's prefers-reduced-motion, read directly: react-native-web's AccessibilityInfo keys its change
// handlers by their source text, so two pages listening at once lose one another's handler.
const media =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

export const reducedMotion = {
  now: (): boolean => media?.matches ?? false,
  read: async (): Promise<boolean> => media?.matches ?? false,
  onChange(handler: (reduce: boolean) => void): () => void {
    if (!media) return () => {};
    const listener = (e: MediaQueryListEvent) => handler(e.matches);
    media.addEventListener('change', listener);
    return () => media.removeEventListener('change', listener);
  },
};
