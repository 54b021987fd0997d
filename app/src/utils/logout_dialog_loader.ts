// Native bundles hold every module anyway; the web build fetches the dialogs on first use
// (logout_dialog_loader.web.ts).
export { presentLogoutDialog } from './logout_dialog';
