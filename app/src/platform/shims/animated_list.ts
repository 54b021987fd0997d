// react-native-web's Animated object carries animated FlatList and SectionList components, which
// nothing in this app draws; with them came the whole virtualized-list code into the first
// bundle, as every library that animates anything imports Animated. On the web Animated carries
// this stand-in instead: a screen that wants an animated list wraps a list of its own with
// Animated.createAnimatedComponent.
function AnimatedListUnavailable(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are not bundled for the web: ' +
      'wrap the list with Animated.createAnimatedComponent',
  );
}

export default AnimatedListUnavailable;
