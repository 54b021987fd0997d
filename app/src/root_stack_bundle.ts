// The web build's bundle for the root stack (React Navigation): fetched when the trivia tab is
// first built, since only its START pushes on the stack. The pushing helper comes with it, so that
// the main view's own bundle holds nothing of React Navigation but its screen context.
export { RootStack } from './root_stack';
export { adaptiveNavigatorPush } from './utils/navigator_custom';
