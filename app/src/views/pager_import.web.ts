// The interactive pager's code, which the bundler splits into a bundle of its own, with Reanimated,
// the gesture handler and hammerjs. Alone in this module so that the web pager host can be tried
// under jest, which runs CommonJS and cannot follow a dynamic import.
export function importPager(): Promise<typeof import('./pager')> {
  return import('./pager');
}
