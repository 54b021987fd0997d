/*
 * Checks that pressing the one button of the settings tab calls the logout dialog once and returns
 * without its promise. Only the dialog function is mocked; the rest of the auth service stays
 * real.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { TranslationProvider } from '../../i18n/strings.g';
import { logOutdDialog } from '../../services/auth';
import { getLightTheme } from '../../utils/themes';
import { Settings } from './settings';

jest.mock('../../services/auth', () => ({
  ...jest.requireActual('../../services/auth'),
  logOutdDialog: jest.fn(),
}));
const dialog = jest.mocked(logOutdDialog);

const originalOS = Platform.OS;
afterEach(() => {
  Platform.OS = originalOS;
});

test.each(['android', 'ios'] as const)(
  'on %s the one entry, the "Logout" button, opens the logout dialog without waiting for it',
  async (os) => {
    Platform.OS = os;
    // Both platform runs share this mock, so its earlier calls are cleared for the count of one to
    // hold in each.
    dialog.mockClear();
    // A dialog that the user never closes.
    dialog.mockReturnValue(new Promise<void>(() => {}));
    render(
      <TranslationProvider>
        <PaperProvider theme={getLightTheme()}>
          <Settings />
        </PaperProvider>
      </TranslationProvider>,
    );
    await act(async () => {});

    // A button by role and name, for screen readers and the keyboard alike.
    const result = fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(dialog).toHaveBeenCalledTimes(1);
    // fireEvent hands back what the handler returned, so undefined shows that the dialog's promise
    // was dropped.
    expect(result).toBeUndefined();
  },
);
