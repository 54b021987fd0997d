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
// icon, the login page's icons and Paper's own icon component (which requires the Community set by
// name) would otherwise bring the sets' whole glyph maps into the first bundle, and the sets'
// icon component brings expo-font's loader. The subset loads the full glyph map for any other
// name. Each branch below recognises a library's module by its path: metro.config.test.ts fails
// when a library moves it.
const ICON_SUBSETS = {
  '@expo/vector-icons/MaterialIcons': 'material_icons.tsx',
  '@expo/vector-icons/MaterialCommunityIcons': 'material_community_icons.tsx',
  '@expo/vector-icons/Ionicons': 'ionicons.tsx',
};
const SUBSET_DIR = path.join(__dirname, 'src', 'platform', 'icons');
// Paper's shadow module, which the first screen's cards draw with, reads one colour of the MD2
// palette through a namespace import that keeps every colour.
const PAPER_SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const PAPER_SHADOW_COLORS = path.join(
  __dirname,
  'src',
  'platform',
  'shims',
  'paper_shadow_colors.ts',
);
const ANIMATED_LIST_SHIM = path.join(__dirname, 'src', 'platform', 'shims', 'animated_list.ts');
const RNW_ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const ANIMATED_LISTS = ['./components/AnimatedFlatList', './components/AnimatedSectionList'];
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Paper also names the Community set under its older package name as a fallback, which Expo
  // maps to the same module: bundled though never run, it would still carry the whole map.
  const subset =
    platform === 'web' &&
    ICON_SUBSETS[moduleName.replace(/^react-native-vector-icons\//, '@expo/vector-icons/')];
  if (subset && path.dirname(context.originModulePath) !== SUBSET_DIR) {
    return { type: 'sourceFile', filePath: path.join(SUBSET_DIR, subset) };
  }
  if (
    platform === 'web' &&
    moduleName === './themes/v2/colors' &&
    context.originModulePath.endsWith(PAPER_SHADOW)
  ) {
    return { type: 'sourceFile', filePath: PAPER_SHADOW_COLORS };
  }
  if (
    platform === 'web' &&
    ANIMATED_LISTS.includes(moduleName) &&
    context.originModulePath.endsWith(path.join(RNW_ANIMATED, 'Animated.js'))
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST_SHIM };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
