// Android build settings that the stock config plugins leave out.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, WarningAggregator, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SMALL_ICON = 'ic_notif';
// The name expo-notifications gives the small icon it scales from its `icon` option.
const STOCK_ICON = 'notification_icon';

// Runs after expo-notifications only when listed before it in `plugins` (later plugins' mods run first).
function withSmallIconName(config) {
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const dir of fs.existsSync(res) ? fs.readdirSync(res) : []) {
        const from = path.join(res, dir, `${STOCK_ICON}.png`);
        if (fs.existsSync(from)) fs.renameSync(from, path.join(res, dir, `${SMALL_ICON}.png`));
      }
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    for (const item of application['meta-data'] ?? []) {
      if (item.$['android:resource'] === `@drawable/${STOCK_ICON}`) item.$['android:resource'] = `@drawable/${SMALL_ICON}`;
    }
    return c;
  });
}

// The Maps key and the Firebase file come from the build environment; say plainly what a build lacks without them.
function withSettingsNotice(config) {
  return withAndroidManifest(config, (c) => {
    if (!c.android?.config?.googleMaps?.apiKey) {
      WarningAggregator.addWarningAndroid(
        'GOOGLE_MAPS_API_KEY',
        'not set: the build has no Google Maps key, and Google Maps does not start without one (the map page fails). Set it to a Maps SDK for Android key.',
      );
    }
    if (!c.android?.googleServicesFile) {
      WarningAggregator.addWarningAndroid(
        'GOOGLE_SERVICES_JSON',
        'not set: the build has no google-services.json, so no default Firebase app; push messages then need the EXPO_PUBLIC_FIREBASE_* options. Set it to the file\'s path.',
      );
    }
    return c;
  });
}

module.exports = (config) => withSettingsNotice(withSmallIconName(config));
