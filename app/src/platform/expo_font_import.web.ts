// expo-font's loader, which the bundler splits into a bundle of its own. Alone in this module so
// that the web font registration can be tried under jest, which cannot follow a dynamic import.
export function importExpoFont(): Promise<typeof import('expo-font')> {
  return import('expo-font');
}
