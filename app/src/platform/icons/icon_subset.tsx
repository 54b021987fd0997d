// An icon set that carries only the glyphs the app names, drawn from the full set's own font file
// under its own family name, so that every icon looks exactly as the full set draws it. A name
// outside the subset loads the full set's glyph map and draws from it from then on.
//
// The web build uses it in place of @expo/vector-icons (metro.config.js), whose icon component
// draws the same text but brings expo-font's loader into the first load: here the face's rule is
// written when the set is created, and the browser fetches the file when an icon first needs it.
import type createIconSet from '@expo/vector-icons/createIconSet';
import type { FontSource } from 'expo-font';
import { useEffect, useState, type ComponentProps } from 'react';
import { Text } from 'react-native';
import { LIBRARY_BUNDLES } from '../libraries';
import type { LoadOnce } from '../load_once';
import { writeFontRules } from '../register_fonts';

type IconSet = ReturnType<typeof createIconSet>;
type IconProps = ComponentProps<IconSet>;
type GlyphMap = Record<string, number>;

// The full sets' defaults.
const DEFAULT_SIZE = 12;

export function subsetIconSet(
  glyphs: GlyphMap,
  fontName: string,
  font: FontSource,
  loadFull: LoadOnce<{ default: unknown }>,
): IconSet {
  writeFontRules({ [fontName]: font });

  function SubsetIcon({ name, size = DEFAULT_SIZE, color, style, children, ...props }: IconProps) {
    // Paper marks its icons role="img" on the web and gives them no name: such an icon is
    // decoration beside the name of its control, so screen readers skip it (as on the phones).
    const decoration = props.role === 'img' && !props.accessibilityLabel && !props['aria-label'];
    const known = Object.prototype.hasOwnProperty.call(glyphs, name);
    const [, setLoaded] = useState(false);
    const full = loadFull.peek()?.default as GlyphMap | undefined;
    useEffect(() => {
      if (known || loadFull.peek()) return;
      let current = true;
      loadFull().then(
        () => current && setLoaded(true),
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, [known]);
    const map = known ? glyphs : full;
    if (!map) return null;
    // As the full set draws it: a name it does not know shows a question mark.
    const code = map[name];
    return (
      <Text
        selectable={false}
        {...props}
        {...(decoration && { role: undefined, 'aria-hidden': true })}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: fontName, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
        {children}
      </Text>
    );
  }
  const fontMap = { [fontName]: font };
  return Object.assign(SubsetIcon, {
    glyphMap: glyphs,
    getRawGlyphMap: () => glyphs,
    getFontFamily: () => fontName,
    loadFont: () => LIBRARY_BUNDLES.expo_font().then((expoFont) => expoFont.loadAsync(fontMap)),
    font: fontMap,
  }) as unknown as IconSet;
}
