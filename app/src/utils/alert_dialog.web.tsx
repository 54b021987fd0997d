// The web is no Android system and always draws the iOS alert, so its bundles leave out the
// material look and Paper's dialog and buttons behind it.
import type { ReactElement } from 'react';

import { CupertinoAlertDialog } from './dialog_components';
import type { PlatformAlertProps } from './dialogs';

export function PlatformAlertDialog({ cupertino }: PlatformAlertProps): ReactElement {
  return <CupertinoAlertDialog {...cupertino} />;
}
