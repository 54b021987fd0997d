/*
 * Drives the username page on its own, without the gate, against an in-memory authentication
 * client. Each test renders the page, types and presses through the screen queries, then reads the
 * outcome from the client's recorded calls and current user or from the screen. The page validates
 * and sends asynchronously, so checks on a submit come after a flush.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TranslationProvider } from '../i18n/strings.g';
import { setAuthClient } from '../platform/auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';
import { recordWindowTitle } from '../../test/screens';
import { ChangeUserNamePage } from './changeUsername';
import { getLightTheme } from '../utils/themes';

/**
 * Serves as both address and display name, the state in which the gate routes a confirmed user to
 * this page.
 */
const ADA = 'ada@example.com';
const EMPTY_NAME = 'Il nome utente non può essere vuoto';
/**
 * Read while the module loads, before a platform block overwrites it.
 */
const originalOS = Platform.OS;
let client: MemoryAuthClient;

beforeEach(() => {
  client = new MemoryAuthClient();
  client.signInAs(client.addAccount({ email: ADA, displayName: ADA, emailVerified: true }));
  setAuthClient(client);
});

afterEach(() => {
  Platform.OS = originalOS;
});

/**
 * The zero timer fires after the promise callbacks already queued, so validation and the update it
 * starts have run; `act` applies the resulting renders.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The default is evaluated on each call, giving every render its own recorder; the title test
 * passes one in so that it can read it afterwards.
 */
async function renderPage(window = recordWindowTitle()) {
  render(
    <TranslationProvider>
      <PaperProvider theme={getLightTheme()}>
        <window.TitleLayer>
          <ChangeUserNamePage />
        </window.TitleLayer>
      </PaperProvider>
    </TranslationProvider>,
  );
  await flush();
}

test('the window title is the app bar’s, then the app’s name', async () => {
  const window = recordWindowTitle();
  await renderPage(window);
  expect(window.current()).toBe('Set a new username please – Tarnwickgrove');
});

const nameUpdates = () => client.calls.filter((call) => call.startsWith('updateDisplayName'));

async function submit(name: string) {
  fireEvent.changeText(screen.getByTestId('username-input'), name);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await flush();
}

test('the field is filled, takes the focus fill while focused, has no border line and the theme’s font', async () => {
  await renderPage();
  const field = screen.getByTestId('username-field');
  const input = screen.getByTestId('username-input');
  // A function, because the style must be read again after each focus change. An absent border
  // width counts as 0.
  const look = () => {
    const {
      backgroundColor,
      borderRadius,
      borderWidth = 0,
    } = StyleSheet.flatten(field.props.style);
    return { backgroundColor, borderRadius, borderWidth };
  };
  expect(look()).toEqual({ backgroundColor: '#F0F0F0', borderRadius: 15, borderWidth: 0 });
  fireEvent(input, 'focus');
  expect(look()).toEqual({ backgroundColor: '#DCDCDC', borderRadius: 15, borderWidth: 0 });
  fireEvent(input, 'blur');
  expect(look().backgroundColor).toBe('#F0F0F0');
  expect(input).toHaveStyle({ fontFamily: getLightTheme().fonts.bodyLarge.fontFamily });
  // Pins the family itself, since the line above would also pass if page and theme both had none.
  expect(getLightTheme().fonts.bodyLarge.fontFamily).toBe('Lato_400Regular');
});

describe.each([
  ['android', 'arrow-forward'],
  ['ios', 'chevron-forward'],
] as const)('on %s', (os, arrow) => {
  beforeEach(() => {
    Platform.OS = os;
  });

  test(`the title, the hint and the ${arrow} arrow are shown`, async () => {
    await renderPage();
    expect(screen.getByText('Set a new username please')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Username')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByProps({ name: arrow })).toBeTruthy();
  });

  test('an empty name shows the message only when the arrow is pressed, and sends nothing', async () => {
    await renderPage();
    // The form validates on submit only, so a field typed in and emptied again shows no message
    // yet.
    fireEvent.changeText(screen.getByTestId('username-input'), 'a');
    fireEvent.changeText(screen.getByTestId('username-input'), '');
    await flush();
    expect(screen.queryByText(EMPTY_NAME)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await flush();
    expect(screen.getByText(EMPTY_NAME)).toBeOnTheScreen();
    expect(nameUpdates()).toEqual([]);
  });

  // Only the length is checked: three spaces have length 3, pass, and are stored untrimmed.
  test.each([['Ada'], ['   ']])('the name %j is stored as the display name', async (name) => {
    await renderPage();
    await submit(name);
    expect(screen.queryByText(EMPTY_NAME)).toBeNull();
    expect(nameUpdates()).toEqual([`updateDisplayName:${name}`]);
    expect(client.currentUser?.displayName).toBe(name);
  });

  test('the keyboard’s submit key sends nothing: the arrow is the only way', async () => {
    await renderPage();
    // A valid name, so that an empty field cannot be why nothing is sent.
    fireEvent.changeText(screen.getByTestId('username-input'), 'Ada');
    fireEvent(screen.getByTestId('username-input'), 'submitEditing');
    await flush();
    expect(nameUpdates()).toEqual([]);
  });

  test('a failed update is not reported and the arrow can be pressed again', async () => {
    // Rejects the first call only; the second reaches the client's own method.
    jest.spyOn(client, 'updateDisplayName').mockRejectedValueOnce(new Error('offline'));
    await renderPage();
    await submit('Ada');
    expect(client.currentUser?.displayName).toBe(ADA);
    expect(screen.getByTestId('username-input')).toBeOnTheScreen();

    // Nothing is typed again: the form still holds "Ada".
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await flush();
    expect(client.updateDisplayName).toHaveBeenCalledTimes(2);
    expect(client.currentUser?.displayName).toBe('Ada');
  });
});
