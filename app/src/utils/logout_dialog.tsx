// The logout confirmation. It only starts the sign-out: the gate brings back the login page once
// the authentication client reports that nobody is signed in.
import type { ReactElement } from 'react';

import { LocaleSettings } from '../i18n/strings.g';
import { PlatformAlertDialog } from './alert_dialog';
import { showDialog } from './dialogs';

const ITALIAN = 'it';

/**
 * Shows the confirmation over the whole app; "Sì" starts `signOut` without waiting for it.
 * Resolves when the dialog has closed in any way (either button, the barrier, the back button).
 * The sign-out comes in as an argument so that this file does not import the account service,
 * which re-exports the dialog.
 */
export function presentLogoutDialog(signOut: () => Promise<void>): Promise<void> {
  // A failed sign-out is not reported: the user simply stays signed in.
  const startSignOut = () => {
    signOut().catch(() => undefined);
  };
  return showDialog((close): ReactElement => {
    const texts = LocaleSettings.instance.currentTranslations.login.logout;
    return (
      <PlatformAlertDialog
        // The catalogue's title and message are English; "Sì" and "No" are Italian in both looks.
        material={{
          title: texts.confirmation,
          content: texts.warning,
          actions: [
            {
              label: 'Sì',
              lang: ITALIAN,
              onPress: () => {
                close();
                startSignOut();
              },
            },
            { label: 'No', lang: ITALIAN, onPress: close },
          ],
        }}
        cupertino={{
          title: 'Confermi di voler uscire?',
          content: "Dovrai rieffettuare l'accesso",
          lang: ITALIAN,
          actions: [
            {
              label: 'Sì',
              lang: ITALIAN,
              onPress: () => {
                startSignOut();
                close();
              },
            },
            { label: 'No', lang: ITALIAN, onPress: close },
          ],
        }}
      />
    );
  });
}
