// One bundle for both form screens: they share the form library and the text fields, which would
// otherwise move into the first load.
export { LoginForm } from '../views/login_form';
export { ChangeUserNamePage } from '../views/changeUsername';
