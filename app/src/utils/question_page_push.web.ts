// Web: the main view is drawn before the root stack has come (root_stack_host.web.tsx), so a
// press of START waits for the stack, then pushes the page on it.
import { pushQuestionPage } from '../root_stack_host.web';

/** Pushes the question page; the promise resolves when the page has closed. */
export function useQuestionPagePush(): () => Promise<void> {
  return pushQuestionPage;
}
