// Android and iOS: expo-font registers the bundled faces before the first frame.
import { loadAsync, type FontSource } from 'expo-font';

export function registerFonts(fonts: Record<string, FontSource>): Promise<void> {
  return loadAsync(fonts);
}

/** Native fonts are registered by `registerFonts` only: every face is left to it. */
export function writeFontRules(fonts: Record<string, FontSource>): Record<string, FontSource> {
  return fonts;
}
