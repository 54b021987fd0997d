import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { TranslationProvider } from '../../i18n/strings.g';
import { logOutdDialog } from '../../utils/auth';
import { getLightTheme } from '../../utils/themes';
import { Settings } from './settings';

jest.mock('../../utils/auth', () => ({
  ...jest.requireActual('../../utils/auth'),
  logOutdDialog: jest.fn(),
}));
const dialog = jest.mocked(logOutdDialog);

test('the one entry, "Logout", opens the logout dialog without waiting for it', async () => {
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

  const result = fireEvent.press(screen.getByText('Logout'));

  expect(dialog).toHaveBeenCalledTimes(1);
  expect(result).toBeUndefined();
});
