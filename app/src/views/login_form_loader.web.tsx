// The login tile starts collapsed, so the first paint needs none of the form: its fields, its
// buttons and the form library come in a bundle of their own, fetched once the page has painted
// so that a tap on the tile rarely waits for it. Until it has run, the open tile shows nothing.
import { useEffect, type ReactElement } from 'react';

import { prefetchConnectivity } from '../platform/connectivity';
import { loadDialogs } from '../utils/logout_dialog_loader.web';
import { afterNextPaint } from '../platform/after_paint';
import { deferredComponent } from '../platform/deferred_component';
import { loadOnce } from '../platform/load_once';
import { holdsStoredSession } from '../platform/stored_session';
import type { LoginFormProps } from './login_types';

/** The bundle of the login form and of the username page that a first sign-in leads to. */
export const loadFormScreens = loadOnce(() => import('./form_screens'));

const Form = deferredComponent(loadFormScreens, (screens) => screens.LoginForm);

// Fetched once the form is open, as a submission may follow: the dialogs that report its outcome
// and the connectivity query that starts it. Before then they would only weigh on the page.
function prepareSubmission(): void {
  loadDialogs().catch(() => undefined);
  prefetchConnectivity();
}

export function LoginForm(props: LoginFormProps): ReactElement {
  useEffect(prepareSubmission, []);
  return <Form {...props} />;
}

/**
 * Fetches the form's bundle when the browser is idle after the first paint, unless the page has
 * gone by then. The gate shows this page until the authentication client reports, so a browser
 * that holds a session fetches nothing: its resident most likely never sees the form.
 * Returns the cancellation.
 */
export function prefetchLoginForm(): () => void {
  if (holdsStoredSession()) return () => undefined;
  const start = () => {
    loadFormScreens().catch(() => undefined);
  };
  let cancelIdle = () => {};
  const cancelPaint = afterNextPaint(() => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      const handle = globalThis.requestIdleCallback(start, { timeout: 2000 });
      cancelIdle = () => globalThis.cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(start, 200);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelPaint();
    cancelIdle();
  };
}

/** Shows a message in the platform's alert dialog and returns without waiting for it. */
export function alertDialog(message: string): void {
  loadDialogs().then(
    (dialogs) => dialogs.showLoginAlert(message),
    () => undefined,
  );
}
