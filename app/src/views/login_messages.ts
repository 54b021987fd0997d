// What the login page says when the authentication service refuses a sign-in or a sign-up.
import { LocaleSettings } from '../i18n/strings.g';

export const LOGIN_FAILED = 'Login fallito. Riprovare piú tardi.';
const ACCOUNT_EXISTS = 'Account già esistente. Prosegui con il Login.';
const NO_SUCH_USER = 'Nessun utente con queste credenziali.';
const WRONG_PASSWORD = 'Password errata.';
const USER_DISABLED = 'Utente disabilitato.';

// The fixed messages, which are Italian; the others come from the English catalogue.
const ITALIAN_MESSAGES: ReadonlySet<string> = new Set([
  LOGIN_FAILED,
  ACCOUNT_EXISTS,
  NO_SUCH_USER,
  WRONG_PASSWORD,
  USER_DISABLED,
]);

/** The language of a message of the login page: "it" for the fixed Italian ones, else none. */
export function messageLanguage(message: string): 'it' | undefined {
  return ITALIAN_MESSAGES.has(message) ? 'it' : undefined;
}

/**
 * The message for a service error code (without "auth/"). Checked in this order, first match
 * wins; every other code gives LOGIN_FAILED.
 */
export function authErrorMessage(code: string): string {
  const texts = LocaleSettings.instance.currentTranslations;
  switch (code) {
    case 'account-exists-with-different-credential':
    case 'email-already-in-use':
      return ACCOUNT_EXISTS;
    case 'wrong-password':
      return WRONG_PASSWORD;
    // With e-mail enumeration protection on (the default of new projects) the service answers
    // the last two for a wrong password and for an unknown address alike.
    case 'user-not-found':
    case 'invalid-credential':
    case 'invalid-login-credentials':
      return NO_SUCH_USER;
    case 'user-disabled':
      return USER_DISABLED;
    case 'operation-not-allowed':
      return LOGIN_FAILED;
    case 'invalid-email':
      return texts.login.email.invalid;
    case 'weak-password':
      return texts.login.password.strenght.weak;
    default:
      return LOGIN_FAILED;
  }
}
