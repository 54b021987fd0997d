// React Navigation's screen context by its own module: the package's index would bring the whole
// navigation core into the bundle that imports it (app/metro.config.js resolves the path).
declare module '@react-navigation/core/lib/module/NavigationContext.js' {
  export const NavigationContext: typeof import('@react-navigation/native').NavigationContext;
}
