// The web build's one bundle for the alert dialogs: modules that two lazily loaded bundles share
// move into the common bundle that every first load fetches, so the dialogs' code stays out of
// the first load only if one bundle holds all of their users.
export { showLoginAlert } from '../views/login_alert';
export { presentLogoutDialog } from './logout_dialog';
