// An icon set that carries only the glyphs the app names, drawn from the full set's own font file
// under its own family name, so that every icon looks exactly as the full set draws it. A name
// outside the subset loads the full set and draws through it from then on.
import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { writeFontRules } from '../register_fonts';

type Subset = ReturnType<typeof createIconSet>;
type IconProps = ComponentProps<Subset>;

export function subsetIconSet(
  glyphs: Record<string, number>,
  fontName: string,
  font: string | number,
  loadFull: () => Promise<{ default: unknown }>,
): Subset {
  const Subset = createIconSet(glyphs, fontName, font);
  // With its rule in place before the first icon mounts, the icon draws its glyph at once instead
  // of registering the face with an observer of its own before the first frame.
  writeFontRules({ [fontName]: font });
  let Full: ComponentType<IconProps> | undefined;
  let loading: Promise<void> | undefined;
  const load = () =>
    (loading ??= loadFull().then((module) => {
      Full = module.default as ComponentType<IconProps>;
    }));

  function SubsetIcon(props: IconProps) {
    const known = Object.prototype.hasOwnProperty.call(glyphs, props.name);
    const [, setLoaded] = useState(Full !== undefined);
    useEffect(() => {
      if (known || Full) return;
      let current = true;
      load().then(
        () => current && setLoaded(true),
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, [known]);
    if (known) return <Subset {...props} />;
    return Full ? <Full {...props} /> : null;
  }
  return Object.assign(SubsetIcon, {
    glyphMap: Subset.glyphMap,
    getRawGlyphMap: Subset.getRawGlyphMap,
    getFontFamily: Subset.getFontFamily,
    loadFont: Subset.loadFont,
    font: Subset.font,
  }) as unknown as Subset;
}
