// The screens that a first load does not draw: the username page, the main view and the question
// page. Native bundles hold every module anyway, so here they are the screens themselves; the web
// build loads each one when it is first shown (deferred_screens.web.tsx).
export { ChangeUserNamePage } from '../utils/changeUsername';
export { ViewManager } from './view_manager';
export { QuestionPage } from './sub-views/trivia/question_page';

/** Starts fetching the first screen a returning resident sees; native bundles hold it already. */
export function prefetchFirstScreen(): void {}
