// Stands in for @expo/vector-icons/MaterialCommunityIcons in the web build (metro.config.js).
import { MATERIAL_COMMUNITY } from './glyphs';
import { LIBRARY_BUNDLES } from '../libraries';
import { subsetIconSet } from './icon_subset';

// The full set's own font file, so every glyph is drawn exactly as the full set draws it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default subsetIconSet(
  MATERIAL_COMMUNITY.glyphs,
  MATERIAL_COMMUNITY.family,
  font,
  LIBRARY_BUNDLES.material_community_icons,
);
