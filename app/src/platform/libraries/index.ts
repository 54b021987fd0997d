// The bundles of libraries that screens load on demand (see index.ts). Apart from the screens'
// bundles, so that a module inside a screen's bundle that loads a library imports nothing that
// leads back to the screens.
import { loadOnce } from '../load_once';

export const LIBRARY_BUNDLES = {
  /** The Firebase SDK and the app's client over it. */
  firebase: loadOnce(() => import('./firebase')),
  /** expo-font's loader, for a font whose source names no URL. */
  expo_font: loadOnce(() => import('./expo_font')),
  /** The icon sets' whole glyph maps, for a name outside the subsets that the web build draws. */
  material_icons: loadOnce(() => import('./material_icons')),
  material_community_icons: loadOnce(() => import('./material_community_icons')),
  ionicons: loadOnce(() => import('./ionicons')),
};
