// Stands in for @expo/vector-icons/MaterialIcons in the web build (metro.config.js).
import { MATERIAL } from './glyphs';
import { LIBRARY_BUNDLES } from '../libraries';
import { subsetIconSet } from './icon_subset';

// The full set's own font file, so every glyph is drawn exactly as the full set draws it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export default subsetIconSet(
  MATERIAL.glyphs,
  MATERIAL.family,
  font,
  LIBRARY_BUNDLES.material_icons,
);
