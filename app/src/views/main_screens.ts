// The web build's one bundle for the signed-in screens: the main view, the root stack that the
// gate moves onto when the main view first shows, and the question page that the stack pushes.
// Modules that two lazily loaded bundles share move into the common bundle that every first load
// fetches, so navigation, the quiz requests and the app bar stay out of the first load only if
// one bundle holds all three.
export { RootStack } from '../root_stack';
export { ViewManager } from './view_manager';
export { QuestionPage } from './sub-views/trivia/question_page';
