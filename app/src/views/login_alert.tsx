// The login page's messages, in the platform's alert dialog.
import type { ReactElement } from 'react';

import { languageProps } from '../platform/language';
import { Text } from '../platform/paper/text';
import { PlatformAlertDialog } from '../utils/alert_dialog';
import { useLabelLargeColor } from '../utils/dialog_components';
import { showDialog } from '../utils/dialogs';
import { messageLanguage } from './login_messages';

function AlertMessage({ message }: { message: string }): ReactElement {
  const color = useLabelLargeColor();
  return (
    <Text {...languageProps(messageLanguage(message))} style={{ fontSize: 18, color }}>
      {message}
    </Text>
  );
}

/** Shows a message in the platform's alert dialog and returns without waiting for it. */
export function showLoginAlert(message: string): void {
  void showDialog((close) => (
    <PlatformAlertDialog
      material={{
        content: <AlertMessage message={message} />,
        actions: [{ label: 'OK', onPress: close }],
      }}
      cupertino={{
        title: message,
        lang: messageLanguage(message),
        actions: [{ label: 'Ok', onPress: close }],
      }}
    />
  ));
}
