// Metro's transform cache is shared by every checkout on the machine (it lives in the system's
// temporary folder) and its keys know nothing of the EXPO_PUBLIC_* settings that a production
// transform inlines. Without the settings in the key, a build reuses files transformed for other
// settings: another emulator port, another backend address.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(publicSettings).digest('hex').slice(0, 16),
].join(':');

// On the web, the icon sets come as subsets of the glyphs that the app draws: the gate's error
// icon and the login page's icons would otherwise bring the sets' whole glyph maps into the first
// bundle, and the sets' icon component brings expo-font's loader. The subset loads the full glyph
// map for any other name. Each branch below recognises a library's module by its path:
// metro.config.test.ts fails when a library moves it.
const ICON_SUBSETS = {
  '@expo/vector-icons/MaterialIcons': 'material_icons.tsx',
  '@expo/vector-icons/MaterialCommunityIcons': 'material_community_icons.tsx',
  '@expo/vector-icons/Ionicons': 'ionicons.tsx',
};
const SUBSET_DIR = path.join(__dirname, 'src', 'platform', 'icons');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = platform === 'web' && ICON_SUBSETS[moduleName];
  if (subset && path.dirname(context.originModulePath) !== SUBSET_DIR) {
    return { type: 'sourceFile', filePath: path.join(SUBSET_DIR, subset) };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
