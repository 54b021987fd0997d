/*
 * Holds each subset of the web build against the full glyph map of its set, so that a wrong or
 * outdated code point fails here instead of drawing another icon.
 */
import fullMaterial from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import fullCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { IONICONS, MATERIAL, MATERIAL_COMMUNITY } from './glyphs';

test.each([
  { set: 'Material', subset: MATERIAL.glyphs, full: fullMaterial },
  { set: 'Material Community', subset: MATERIAL_COMMUNITY.glyphs, full: fullCommunity },
  { set: 'Ionicons', subset: IONICONS.glyphs, full: fullIonicons },
])(
  'every glyph of the web build’s $set subset is the full set’s glyph of that name',
  ({ subset, full }) => {
    const glyphs = full as Record<string, number>;
    for (const [name, code] of Object.entries(subset)) {
      // The name is in both pairs so that a failure says which glyph differs; a name the full set
      // lacks compares with undefined and fails too.
      expect([name, code]).toEqual([name, glyphs[name]]);
    }
  },
);
