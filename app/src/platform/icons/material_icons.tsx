// Stands in for @expo/vector-icons/MaterialIcons in the web build (metro.config.js).
import { MATERIAL_GLYPHS } from './glyphs';
import { subsetIconSet } from './icon_subset';

// The same font asset as the full set's, so both load it once under one family name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export default subsetIconSet(
  MATERIAL_GLYPHS,
  'material',
  font,
  () => import('@expo/vector-icons/build/MaterialIcons'),
);
