// Stands in for @expo/vector-icons/Ionicons in the web build (metro.config.js).
import { IONICONS } from './glyphs';
import { LIBRARY_BUNDLES } from '../libraries';
import { subsetIconSet } from './icon_subset';

// The full set's own font file, so every glyph is drawn exactly as the full set draws it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

export default subsetIconSet(IONICONS.glyphs, IONICONS.family, font, LIBRARY_BUNDLES.ionicons);
