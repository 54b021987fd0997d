// The icon glyphs that the web build carries in place of the whole sets: every name the app's
// screens draw, by set. A name missing here still draws, once the full set has loaded.
//
// The maps live in glyphs.json so that the export's font step (scripts/web-fonts.mjs) cuts each
// set's font to exactly these glyphs: `family` is the name the web build draws the set under,
// `file` the name of the set's font file in the export.
import fonts from './glyphs.json';

export type IconFont = { family: string; file: string; glyphs: Record<string, number> };

export const ICON_FONTS: Record<'material' | 'materialCommunity' | 'ionicons', IconFont> = fonts;

// The screens' Material icons: the tabs, the app bar's arrows, the quiz's and the gate's icons.
export const MATERIAL = ICON_FONTS.material;
// The login page's icons (the tile's chevrons, the password's eye, the send arrow).
export const MATERIAL_COMMUNITY = ICON_FONTS.materialCommunity;
// The username page's send arrow.
export const IONICONS = ICON_FONTS.ionicons;
