// The web build's bundle of the main view: the view with its tabs, the root stack that the gate
// moves onto when the main view first shows, and the question page that the stack pushes. One
// bundle, because modules that two deferred bundles share would be hoisted into the page's
// first load.
export { RootStack } from '../root_stack';
export { QuestionPage } from './sub-views/trivia/question_page';
export { ViewManager } from './view_manager';
