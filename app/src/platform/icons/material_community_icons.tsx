// Stands in for @expo/vector-icons/MaterialCommunityIcons in the web build (metro.config.js),
// for the app's own imports and for Paper's icon component alike.
import { MATERIAL_COMMUNITY_GLYPHS } from './glyphs';
import { subsetIconSet } from './icon_subset';

// The same font asset as the full set's, so both load it once under one family name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default subsetIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  font,
  () => import('@expo/vector-icons/build/MaterialCommunityIcons'),
);
