declare module 'react-native-web' {
  /** The writing direction that react-native-web resolves start/end styles with: the nearest `dir`. */
  export function useLocaleContext(): { direction: 'ltr' | 'rtl' | 'auto'; locale?: string };
}
