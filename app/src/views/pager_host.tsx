// Native bundles hold the pager's code anyway, so the main view drives the interactive pager
// itself; the web build paints the main view before that code has loaded (pager_host.web.tsx).
export { PageController, Pager } from './pager';
export type { AnimateToPageOptions, CubicBezier, PagerProps } from './pager';
