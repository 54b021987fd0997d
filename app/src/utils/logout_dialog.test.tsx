/*
 * Opens the logout dialog through `logOutdDialog` under a real `DialogHost` and checks its
 * wording, its ways of closing, its handling of a failed sign-out, its styles and its language
 * marks on each platform. The mock of `./dialogs` wraps `showDialog` alone, while a spy wraps the
 * client's `signOut`; both write to `mockOrder`, which gives one record of what was asked first.
 * Each test starts with that record empty and a newly signed-in client, and sets `Platform.OS`
 * before opening the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setAuthClient } from '../platform/auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';
import { logOutdDialog } from '../services/auth';
import { DialogHost } from './dialogs';
import { getLightTheme } from './themes';

// Every close a dialog asks for is recorded next to the sign-out, to check their order.
const mockOrder: string[] = [];
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name begins with `mock`, hence `mockOrder`. The array is not touched until a dialog closes, when
// it has long been initialised.
jest.mock('./dialogs', () => {
  const actual = jest.requireActual('./dialogs');
  return {
    ...actual,
    // Still goes through the actual store, which the actual `DialogHost` draws. Only the `close`
    // handed to the builder records an entry; the barrier uses the store's own `close` and leaves
    // none.
    showDialog: (builder: (close: () => void) => unknown) =>
      actual.showDialog((close: () => void) =>
        builder(() => {
          mockOrder.push('close');
          close();
        }),
      ),
  };
});

const theme = getLightTheme();
const originalOS = Platform.OS;
let client: MemoryAuthClient;

beforeEach(() => {
  // Emptied in place because the mock's closure holds this same array.
  mockOrder.length = 0;
  client = new MemoryAuthClient();
  client.signInAs(client.addAccount({ email: 'ada@example.com', emailVerified: true }));
  // Bound before the spy replaces the method; calling `client.signOut()` inside the mock would
  // recurse without end.
  const signOut = client.signOut.bind(client);
  jest.spyOn(client, 'signOut').mockImplementation(() => {
    mockOrder.push('signOut');
    return signOut();
  });
  setAuthClient(client);
});

afterEach(() => {
  Platform.OS = originalOS;
});

async function openDialog() {
  render(
    <PaperProvider theme={theme}>
      <DialogHost />
      <Text>settings</Text>
    </PaperProvider>,
  );
  let settled = false;
  // The braces and `void` keep this `act` synchronous. The promise settles only once the dialog
  // has closed, so awaiting it here would hang.
  act(() => {
    void logOutdDialog().then(() => {
      settled = true;
    });
  });
  await screen.findByText('Sì');
  return { isSettled: () => settled };
}

const flush = () => act(async () => {});

describe.each([
  {
    os: 'android' as const,
    title: 'Are you sure?',
    message: 'You will have to login again',
    order: ['close', 'signOut'],
  },
  {
    os: 'ios' as const,
    title: 'Confermi di voler uscire?',
    message: "Dovrai rieffettuare l'accesso",
    order: ['signOut', 'close'],
  },
])('on $os', ({ os, title, message, order }) => {
  beforeEach(() => {
    Platform.OS = os;
  });

  test('the dialog shows its title, message and the buttons "Sì" and "No"', async () => {
    await openDialog();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sì' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'No' })).toBeOnTheScreen();
  });

  test(`"Sì" asks for ${order.join(' before ')} within the tap, and the user ends signed out`, async () => {
    const dialog = await openDialog();
    fireEvent.press(screen.getByText('Sì'));
    // Checked before any flush, so both requests must come synchronously from the press; an await
    // between them would leave one entry here.
    expect(mockOrder).toEqual(order);
    await flush();
    expect(dialog.isSettled()).toBe(true);
    expect(screen.queryByText(title)).toBeNull();
    expect(client.currentUser).toBeNull();
  });

  test.each([
    ['"No"', () => fireEvent.press(screen.getByText('No'))],
    ['a tap on the barrier', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('%s closes the dialog and leaves the user signed in', async (_way, dismiss) => {
    const dialog = await openDialog();
    dismiss();
    await flush();
    expect(dialog.isSettled()).toBe(true);
    expect(screen.queryByText(title)).toBeNull();
    expect(client.signOut).not.toHaveBeenCalled();
    expect(client.currentUser?.email).toBe('ada@example.com');
  });

  test('a failed sign-out still closes the dialog and shows nothing', async () => {
    // The one-time rejection takes precedence over the implementation set in `beforeEach`, so the
    // client's real sign-out never runs and the user is still signed in at the end.
    jest.mocked(client.signOut).mockRejectedValueOnce(new Error('offline'));
    const dialog = await openDialog();
    fireEvent.press(screen.getByText('Sì'));
    await flush();
    expect(dialog.isSettled()).toBe(true);
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText('Sì')).toBeNull();
    expect(client.currentUser?.email).toBe('ada@example.com');
  });
});

test('on Android the button labels take the Label Large colour; on iOS the title is bold', async () => {
  Platform.OS = 'android';
  await openDialog();
  expect(screen.getByText('Sì')).toHaveStyle({ color: theme.colors.onSurface });
  expect(screen.getByText('No')).toHaveStyle({ color: theme.colors.onSurface });
  fireEvent.press(screen.getByText('No'));
  // Removes the Android tree before the second render, so that the queries below see the iOS
  // dialog alone.
  screen.unmount();

  Platform.OS = 'ios';
  await openDialog();
  expect(screen.getByText('Confermi di voler uscire?')).toHaveStyle({ fontWeight: '700' });
});

// Where each text is drawn, the language attribute a screen reader sees: the Italian texts are
// marked, the catalogue's English ones are not; Android's views have no such attribute.
describe.each([
  {
    os: 'ios' as const,
    marked: ['Confermi di voler uscire?', "Dovrai rieffettuare l'accesso", 'Sì', 'No'],
    unmarked: [],
    attribute: 'accessibilityLanguage',
  },
  {
    os: 'web' as const,
    marked: ['Confermi di voler uscire?', "Dovrai rieffettuare l'accesso", 'Sì', 'No'],
    unmarked: [],
    attribute: 'lang',
  },
  {
    os: 'android' as const,
    marked: [],
    unmarked: ['Are you sure?', 'You will have to login again', 'Sì', 'No'],
    attribute: 'accessibilityLanguage',
  },
])('the language of the texts on $os', ({ os, marked, unmarked, attribute }) => {
  beforeEach(() => {
    // Changes only the value the code reads at run time; the tree is still drawn by the same test
    // renderer, so the attributes are read straight from the props.
    Platform.OS = os;
  });

  test(`the Italian texts carry ${attribute} "it", and no other text any language`, async () => {
    await openDialog();
    for (const text of marked) {
      // `getByText` throws if the text is absent, so a text that is not drawn fails as well; the
      // pair names the text whose mark is wrong.
      expect([text, screen.getByText(text).props[attribute]]).toEqual([text, 'it']);
    }
    for (const text of unmarked) {
      const props = screen.getByText(text).props;
      // Looks at both attribute names, whichever one the platform uses, so a stray mark under
      // either fails.
      expect([text, props.lang, props.accessibilityLanguage]).toEqual([text, undefined, undefined]);
    }
  });
});
