// The web build's one bundle for the signed-in screens: the main view and the question page that
// its quiz tab opens. Modules that two lazily loaded bundles share move into the common bundle
// that every first load fetches, so the quiz requests and the app bar stay out of the first load
// only if one bundle holds both screens.
export { ViewManager } from './view_manager';
export { QuestionPage } from './sub-views/trivia/question_page';
