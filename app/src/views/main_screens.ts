// The web build's one bundle for the main view and the question page that its trivia tab opens.
// Modules that two lazily loaded bundles share move into the common bundle that every first load
// fetches, so the quiz requests and the app bar stay out of the first load only if one bundle
// holds both screens. Neither imports React Navigation itself: the root stack that pushes the
// question page comes in a bundle of its own (root_stack_bundle.ts).
export { ViewManager } from './view_manager';
export { QuestionPage } from './sub-views/trivia/question_page';
