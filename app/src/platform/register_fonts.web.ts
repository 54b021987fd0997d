// Web: expo-font's registration scans the page's font rules and starts a load observer per face,
// which a slow phone feels in its first load, and its loader is a bundle of its own.
// The faces need only their @font-face rules, which are written here at once, in expo-font's own
// form and style element; the browser fetches each file when text first needs it. Only a source
// that names no URL is left to expo-font, once the first screen is on the display.
import type { FontSource } from 'expo-font';
import { afterNextPaint } from './after_paint';
import { LIBRARY_BUNDLES } from './libraries';

// expo-font's element for the rules it writes.
const STYLE_ID = 'expo-generated-fonts';
// The export's own declaration of its text faces (scripts/web-fonts.mjs): WOFF2 files by Unicode
// range. A family that it lists gets no rule here, which would name the whole face's file.
const DECLARED_ID = 'web-fonts';
const DECLARED_FAMILIES = 'data-families';

function declaredFamilies(): Set<string> {
  const names = document.getElementById(DECLARED_ID)?.getAttribute(DECLARED_FAMILIES) ?? '';
  return new Set(names.split(/\s+/).filter(Boolean));
}

// The web bundler gives a font file as its URL (a number only names an image of the registry).
function uriOf(source: FontSource): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') {
    return source.uri;
  }
  return null;
}

// As expo-font, a rule names the display only when the source gives one (the browser's default is
// `auto`).
function displayOf(source: FontSource): string | null {
  const display = source && typeof source === 'object' && 'display' in source && source.display;
  return typeof display === 'string' && /^[a-z-]+$/.test(display) ? display : null;
}

/**
 * Writes the faces' @font-face rules, as expo-font would; expo-font counts them as loaded. Faces
 * that the page declares already are left as they are. Returns the faces whose source names no
 * URL, for which no rule was written.
 */
export function writeFontRules(fonts: Record<string, FontSource>): Record<string, FontSource> {
  const unwritten: Record<string, FontSource> = {};
  if (typeof document === 'undefined' || !document.head) return unwritten;
  let style = document.getElementById(STYLE_ID);
  if (!(style instanceof HTMLStyleElement)) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  const declared = declaredFamilies();
  for (const [family, source] of Object.entries(fonts)) {
    if (declared.has(family)) continue;
    const uri = uriOf(source);
    if (uri === null) {
      unwritten[family] = source;
      continue;
    }
    const display = displayOf(source);
    const rule =
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)})` +
      `${display === null ? '' : `;font-display:${display}`}}`;
    style.appendChild(document.createTextNode(rule));
  }
  return unwritten;
}

export async function registerFonts(fonts: Record<string, FontSource>): Promise<void> {
  const unwritten = writeFontRules(fonts);
  if (Object.keys(unwritten).length === 0) return;
  await new Promise<void>((resolve) => afterNextPaint(resolve));
  const { loadAsync } = await LIBRARY_BUNDLES.expo_font();
  await loadAsync(unwritten);
}
