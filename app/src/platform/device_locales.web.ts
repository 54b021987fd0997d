// The browser's preferred locales, read from the navigator. expo-localization's web module also
// works out number separators for every tag, which makes the browser load its number-formatting
// data before the first paint; the app reads the tag's language, script and region only.
import { useSyncExternalStore } from 'react';

export interface PreferredLocale {
  languageTag: string;
  languageCode: string | null;
  languageScriptCode: string | null;
  regionCode: string | null;
}

const FALLBACK_TAG = 'en-US';

function parse(languageTag: string): PreferredLocale {
  try {
    const locale = new Intl.Locale(languageTag);
    return {
      languageTag,
      languageCode: locale.language || null,
      languageScriptCode: locale.script ?? null,
      regionCode: locale.region ?? null,
    };
  } catch {
    // Not a tag that Intl knows: its first subtag is still the language.
    return {
      languageTag,
      languageCode: languageTag.split('-')[0] || null,
      languageScriptCode: null,
      regionCode: null,
    };
  }
}

function readTags(): readonly string[] {
  const nav = globalThis.navigator;
  if (nav?.languages?.length) return nav.languages;
  if (nav?.language) return [nav.language];
  return [FALLBACK_TAG];
}

let cached: PreferredLocale[] | undefined;

export function getLocales(): PreferredLocale[] {
  return (cached ??= readTags().map(parse));
}

function subscribe(onChange: () => void): () => void {
  const changed = () => {
    cached = undefined;
    onChange();
  };
  globalThis.addEventListener?.('languagechange', changed);
  return () => globalThis.removeEventListener?.('languagechange', changed);
}

/** The preferred locales; the calling component renders again when the browser's list changes. */
export function useLocales(): PreferredLocale[] {
  return useSyncExternalStore(subscribe, getLocales, getLocales);
}
