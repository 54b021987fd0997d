// An alert dialog in the running system's look: material on Android, the iOS alert everywhere
// else. The looks word their texts differently, so each comes with its own.
import type { ReactElement } from 'react';

import { isAndroid } from '../platform/os';
import { CupertinoAlertDialog } from './dialog_components';
import type { PlatformAlertProps } from './dialogs';
import { MaterialAlertDialog } from './material_alert_dialog';

export function PlatformAlertDialog({ material, cupertino }: PlatformAlertProps): ReactElement {
  return isAndroid() ? (
    <MaterialAlertDialog {...material} />
  ) : (
    <CupertinoAlertDialog {...cupertino} />
  );
}
