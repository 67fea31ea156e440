// Bundled by Metro for the web in its Node environment (scripts/staticLogin.ts): the app's first render for a
// signed-out start, in English and the light theme, which is the login page.
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
// The browser build of React's server renderer: the one Node's builtins are not needed for.
import { renderToString } from 'react-dom/server.browser';
import { getServerResourceDescriptors } from 'expo-font/build/server';
import { Root } from '../../src/KirraApp';
import { i18next } from '../../src/core/i18n';
import { palette } from '../../src/core/kirraTheme';
import { setLogSink } from '../../src/core/log';
import { fontFaceCss } from '../../src/platform/fontFaces.web';
import { main } from '../../src/main';

export interface StaticLogin {
  /** The markup inside the page's root element. */
  html: string;
  /** react-native-web's style element of that markup. */
  styleElement: string;
  /** The text faces' @font-face rules. */
  textFontCss: string;
  /** The icon fonts' @font-face rules, as expo-font writes them for a server render. */
  iconFontCss: string;
  /** The dark theme's page colour, for the moments before a dark start is drawn. */
  darkBackground: string;
}

async function render(): Promise<StaticLogin> {
  // The start-up's background steps find no browser here and say so; the build has nothing to tell.
  setLogSink(null);
  const manager = await main();
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (manager.user !== null || manager.isDarkMode || i18next.language !== 'en') {
    throw new Error('the static login page is drawn for a signed-out start in English and the light theme');
  }
  AppRegistry.registerComponent('main', () => Root);
  // react-native-web's own addition to the registry (react-native is react-native-web in this bundle).
  const registry = AppRegistry as typeof AppRegistry & {
    getApplication(key: string, props: object): { element: ReactElement; getStyleElement(): ReactElement };
  };
  const { element, getStyleElement } = registry.getApplication('main', {});
  const html = renderToString(element);
  const styleElement = renderToString(getStyleElement());
  const icons = getServerResourceDescriptors().find((d) => d.type === 'style');
  return {
    html,
    styleElement,
    textFontCss: fontFaceCss('block'),
    iconFontCss: icons && 'css' in icons ? String(icons.css) : '',
    darkBackground: palette.navy,
  };
}

(globalThis as { __kirraStaticLogin?: () => Promise<StaticLogin> }).__kirraStaticLogin = render;
