import fullMaterial from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import fullCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { MATERIAL_COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

test('every glyph of the web build’s Material subset is the full set’s glyph of that name', () => {
  const full = fullMaterial as Record<string, number>;
  for (const [name, code] of Object.entries(MATERIAL_GLYPHS)) {
    expect([name, code]).toEqual([name, full[name]]);
  }
});

test('every glyph of the web build’s Material Community subset is the full set’s glyph of that name', () => {
  const full = fullCommunity as Record<string, number>;
  for (const [name, code] of Object.entries(MATERIAL_COMMUNITY_GLYPHS)) {
    expect([name, code]).toEqual([name, full[name]]);
  }
});
