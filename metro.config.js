const crypto = require('crypto');
const path = require('path');

// Production exports drop unused exports across modules (about 10 % off the Hermes bundle).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined into transformed modules, and Metro's default cache (shared by every
// project under the system's temporary folder) does not key on them: a build could carry another build's
// settings. Keep the cache in this project and key every entry by the values of this build.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
const envKey = crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);
config.cacheVersion = `kirra-${envKey}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

// The icon fonts ship cut to the glyphs the app names (npm run subset-fonts): WOFF2 on the web, TTF on Android.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const ICON_FONT = /[\\/]Fonts[\\/](MaterialIcons|MaterialCommunityIcons)\.ttf$/;
// Their glyph maps too (the whole MaterialCommunityIcons map alone is 212 KiB of the native bundle).
const ICON_MAP = /[\\/]glyphmaps[\\/](MaterialIcons|MaterialCommunityIcons)\.json$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icon = ICON_FONT.exec(moduleName);
  if (icon && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
    const file = path.join(__dirname, 'assets', 'fonts', `${icon[1]}.${platform === 'web' ? 'woff2' : 'ttf'}`);
    return { type: 'assetFiles', filePaths: [file] };
  }
  const map = ICON_MAP.exec(moduleName);
  if (map && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`))
    return { type: 'sourceFile', filePath: path.join(__dirname, 'assets', 'fonts', `${map[1]}.glyphs.json`) };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
