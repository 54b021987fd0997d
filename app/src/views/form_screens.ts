// The web build's one bundle for the two form screens. Modules that two lazily loaded bundles
// share are moved into a common bundle that every first load fetches, so the form library and the
// text fields stay out of the first load only if one bundle holds every screen that uses them.
export { ChangeUserNamePage } from '../utils/changeUsername';
export { LoginForm } from './login_form';
