import 'react-native';

// Props that react-native-web turns into DOM attributes and the native build ignores.
declare module 'react-native' {
  interface ViewProps {
    /** `data-*` attributes. */
    dataSet?: Record<string, string>;
    /** The language of a part in another language than the page's (WCAG 3.1.2). */
    lang?: string;
  }
  interface TextProps {
    dataSet?: Record<string, string>;
    lang?: string;
  }
}
