// Native bundles hold every module anyway; the web build fetches the form on its own
// (login_form_loader.web.tsx).
export { showLoginAlert as alertDialog } from './login_alert';
export { LoginForm } from './login_form';

/** Starts fetching the form's code; native bundles hold it already. */
export function prefetchLoginForm(): () => void {
  return () => undefined;
}
