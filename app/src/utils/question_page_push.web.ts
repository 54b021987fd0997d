// Web: the main view is drawn without the root stack (root_stack_host.web.tsx). Only this tab
// pushes on it, so its bundle is fetched when the tab is first built; a press of START before it
// has come waits for it, then pushes the page.
import { useEffect } from 'react';
import { pushQuestionPage, requireRootStack } from '../root_stack_host.web';

/** Pushes the question page; the promise resolves when the page has closed. */
export function useQuestionPagePush(): () => Promise<void> {
  // A failed fetch is tried again by the press.
  useEffect(() => void requireRootStack().catch(() => undefined), []);
  return pushQuestionPage;
}
