// The Material glyphs that the web build carries in place of the whole set: every name the app's
// screens draw. A name missing here still draws, once the full set has loaded.
export const MATERIAL_GLYPHS: Record<string, number> = {
  'arrow-back': 58820,
  'arrow-back-ios': 58848,
  'arrow-forward': 58824,
  cancel: 58825,
  'error-outline': 57345,
  'face-2': 63706,
  home: 59530,
  logout: 59834,
  'play-arrow': 57399,
  settings: 59576,
  star: 59448,
};

// The Material Community glyphs of the web build's subset: the login page's icons (the tile's
// chevrons, the password's eye, the send arrow).
export const MATERIAL_COMMUNITY_GLYPHS: Record<string, number> = {
  'chevron-down': 983360,
  'chevron-up': 983363,
  eye: 983560,
  'eye-off': 983561,
  'send-outline': 987493,
};

// The Ionicons glyphs of the web build's subset: the username page's send arrow.
export const IONICONS_GLYPHS: Record<string, number> = {
  'chevron-forward': 62011,
};
