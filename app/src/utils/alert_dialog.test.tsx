/*
 * Renders the native and the web alert dialog under a chosen Platform.OS and checks which look
 * appears. Each case passes both looks with different titles and actions, so the text on screen
 * tells which set was used. Pressing the visible action then shows that its own handler ran.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PlatformAlertDialog as NativeAlertDialog } from './alert_dialog';
import type { PlatformAlertProps } from './dialogs';
import { PlatformAlertDialog as WebAlertDialog } from './alert_dialog.web';
import { getLightTheme } from './themes';

const originalOS = Platform.OS;
// Platform is shared by all cases, so the system's value is put back even after a failed one.
afterEach(() => {
  Platform.OS = originalOS;
});

const VERSIONS: Record<string, ComponentType<PlatformAlertProps>> = {
  native: NativeAlertDialog,
  web: WebAlertDialog,
};

// The web version stands in for the native one in web bundles only; it never draws the material
// look, whatever the system reports.
test.each<[string, typeof Platform.OS, 'material' | 'cupertino']>([
  ['native', 'android', 'material'],
  ['native', 'ios', 'cupertino'],
  ['web', 'web', 'cupertino'],
  ['web', 'android', 'cupertino'],
])('%s version on %s: the %s look, with its own texts and actions', (version, os, look) => {
  const Dialog = VERSIONS[version]!;
  // Set before rendering, because the native version calls isAndroid() while it renders.
  Platform.OS = os;
  const pressed: string[] = [];
  render(
    <PaperProvider theme={getLightTheme()}>
      <Dialog
        material={{
          title: 'Material title',
          actions: [{ label: 'Material action', onPress: () => pressed.push('material') }],
        }}
        cupertino={{
          title: 'Cupertino title',
          actions: [{ label: 'Cupertino action', onPress: () => pressed.push('cupertino') }],
        }}
      />
    </PaperProvider>,
  );
  const other = look === 'material' ? 'Cupertino' : 'Material';
  const shown = look === 'material' ? 'Material' : 'Cupertino';
  expect(screen.getByText(`${shown} title`)).toBeOnTheScreen();
  expect(screen.queryByText(`${other} title`)).toBeNull();
  fireEvent.press(screen.getByText(`${shown} action`));
  // Comparing the whole list also rules out a second call or the other look's handler.
  expect(pressed).toEqual([look]);
});
