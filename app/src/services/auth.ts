// The app's one gateway to the account service and to the connectivity query. It keeps no state:
// the signed-in user lives in the authentication client. Errors reach the caller unchanged.
import { getAuthClient, type AuthUser } from '../platform/auth_client';
import { currentConnection } from '../platform/connectivity';
import { presentLogoutDialog } from '../utils/logout_dialog';

export const NOT_VERIFIED = 'not-verified';
export const NO_USERNAME = '[NO-USERNAME]';

/** The service's e-mails (confirmation, password reset) are written in Italian. */
const EMAIL_LANGUAGE = 'it';

// Started and never awaited: its failure must neither stop nor fail the request that follows.
function setItalianLanguage(): void {
  getAuthClient()
    .setLanguageCode(EMAIL_LANGUAGE)
    .catch(() => undefined);
}

function requireUser(): AuthUser {
  const user = getAuthClient().currentUser;
  if (!user) throw new Error('No user is signed in');
  return user;
}

const outcome = (user: AuthUser) => (user.emailVerified ? user.uid : NOT_VERIFIED);

/** Lets the account service get ready for a request that is likely to come soon. */
export function prepareAccountService(): void {
  getAuthClient().prepare?.();
}

/** "not-verified" for an unconfirmed account (which stays signed in), otherwise the user id. */
export async function signInWithEmailAndPassword(email: string, password: string): Promise<string> {
  setItalianLanguage();
  const user = await getAuthClient().signInWithEmailAndPassword(email, password);
  return outcome(user);
}

/** Creates and signs in the account, names it and sends the confirmation e-mail. */
export async function createUserWithEmailAndPassword(
  email: string,
  password: string,
  displayName: string,
): Promise<string> {
  setItalianLanguage();
  const client = getAuthClient();
  const user = await client.createUserWithEmailAndPassword(email, password);
  await client.updateDisplayName(displayName);
  await client.sendEmailVerification();
  return outcome(user);
}

export async function resetPassword(email: string): Promise<void> {
  setItalianLanguage();
  await getAuthClient().sendPasswordResetEmail(email);
}

export async function changeUsername(name: string): Promise<void> {
  requireUser();
  await getAuthClient().updateDisplayName(name);
}

export async function signOut(): Promise<void> {
  await getAuthClient().signOut();
}

/** The ID token text, or null when the client's result carries none. */
export async function getTokenID(): Promise<string | null> {
  requireUser();
  return getAuthClient().getIdToken();
}

/** The user's display name, or "[NO-USERNAME]" when the account has none. */
export function displayNameOf(user: AuthUser): string {
  return user.displayName ?? NO_USERNAME;
}

/**
 * Whether the user has still to choose a username: sign-up gives an account its e-mail address as
 * display name, letter for letter.
 */
export function needsUsername(user: AuthUser): boolean {
  return user.email === displayNameOf(user);
}

export function currentUserDisplayName(): string {
  return displayNameOf(requireUser());
}

export function currentUserMail(): string {
  const { email } = requireUser();
  if (email == null) throw new Error('The signed-in user has no e-mail address');
  return email;
}

/**
 * False only when the device has no connection at all: the query reports none, or not connected.
 * Every connected kind counts, Ethernet, VPN and a browser that does not tell its kind included.
 */
export async function checkConnectivity(): Promise<boolean> {
  const { kind, connected } = await currentConnection();
  return kind !== 'none' && connected !== false;
}

/** Asks for confirmation before signing out; resolves once the dialog has closed. */
export function logOutdDialog(): Promise<void> {
  return presentLogoutDialog(signOut);
}
