/** Shown instead of a missing username, and instead of anything that would expose an address. */
export const NAME_PLACEHOLDER = '[NO-USERNAME]';

/** Longest name shown, in characters as a reader counts them. */
export const MAX_NAME_LENGTH = 64;

// Something, an at sign, something: an address, with or without a dot in its domain.
const EMAIL_SHAPE = /[^@]@[^@]/;
// What a reader's eye skips when it reads an address out of a name: spaces of every kind,
// controls, and characters that show nothing (format controls, fillers, variation selectors).
const SET_ASIDE = /[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
// Controls (line breaks, tabs, NUL) become spaces; text-direction controls, which can show an
// address backwards, go.
const CONTROLS = /\p{Cc}/gu;
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const INVISIBLE = /\p{Cf}/gu;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** A display name in the form that is stored and shown: no controls, at most MAX_NAME_LENGTH. */
export function safeName(displayName: string): string {
  const cleaned = displayName
    .replace(LONE_SURROGATE, '\ufffd')
    .replace(CONTROLS, ' ')
    .replace(DIRECTION, '')
    .replace(/\s+/gu, ' ')
    .trim();
  let length = 0;
  let cut = 0;
  for (const { index, segment } of graphemes.segment(cleaned)) {
    if (++length > MAX_NAME_LENGTH) break;
    cut = index + segment.length;
  }
  return cleaned.slice(0, cut).trim();
}

/** How a name reads once lookalike characters are folded and invisible ones are dropped. */
const folded = (text: string) => text.normalize('NFKC').replace(INVISIBLE, '').toLowerCase();

/** The name with all that is set aside in reading an address gone, and `@@` read as `@`. */
const squeezed = (text: string) =>
  text.normalize('NFKC').replace(SET_ASIDE, '').replace(/@+/g, '@');

/**
 * The name others may see. New accounts carry their e-mail address as display name until a
 * username is chosen, and an address must never reach another resident, so anything that looks
 * like one, also written with lookalike characters, counts as no name.
 */
export function publicName(
  displayName: string | undefined,
  email: string | undefined,
): string | null {
  if (displayName === undefined) return null;
  const name = safeName(displayName);
  if (!name) return null;
  const reading = folded(displayName);
  if (email && reading.trim() === folded(email).trim()) return null;
  if (EMAIL_SHAPE.test(squeezed(displayName)) || EMAIL_SHAPE.test(squeezed(name))) return null;
  return name;
}
