import type { ExpoConfig } from 'expo/config';

// One Android font family per language with a file per weight, so `fontWeight` picks the right face; the subsets
// of assets/fonts (npm run subset-fonts), as on the web.
const androidFonts = [
  { fontFamily: 'PlusJakartaSans', weights: [400, 500, 600, 700, 800] },
  { fontFamily: 'GraphikArabic', weights: [400, 500, 600, 700] },
].map(({ fontFamily, weights }) => ({
  fontFamily,
  fontDefinitions: weights.map((weight) => ({ path: `./assets/fonts/${fontFamily}-${weight}.ttf`, weight })),
}));

// Native-only secrets (Maps key, Firebase files) come from the build environment, never from the repo.
const config: ExpoConfig = {
  name: 'Kirra',
  slug: 'kirra',
  scheme: 'kirra',
  version: '1.0.0',
  orientation: 'portrait',
  // Applied on Android by expo-system-ui (the system's light or dark look until the app's own theme is drawn).
  userInterfaceStyle: 'automatic',
  icon: './assets/logo/icon.png',
  android: {
    package: 'app.kirra.driver',
    // Layers for Android 8+ launchers (any mask shape) and Android 13's themed icons: npm run draw-assets.
    adaptiveIcon: {
      foregroundImage: './assets/logo/adaptive_foreground.png',
      backgroundImage: './assets/logo/adaptive_background.png',
      monochromeImage: './assets/logo/adaptive_monochrome.png',
    },
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON,
    config: { googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY } },
    permissions: ['INTERNET', 'POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'VIBRATE'],
    // Asked for by the template or by libraries, never used by the app (no files, no overlays, nothing scheduled).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo/icon.png' },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    ['expo-font', { android: { fonts: androidFonts } }],
    // Before expo-notifications: it renames that plugin's small icon to "ic_notif".
    './plugins/withAndroidBuild',
    './plugins/withAndroidQueries',
    ['expo-notifications', { icon: './assets/logo/ic_notif.png', color: '#0E1756' }],
    ...(process.env.GOOGLE_SERVICES_JSON ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {},
};

export default config;
