/*
 * Drives the real login page through its test IDs and visible texts, with an in-memory
 * authentication client and a mocked connectivity query in place of the services. Most cases run
 * the same path: set up accounts or failures, render and open the card, press toggles to reach a
 * mode, fill fields, send, then check the dialog on screen and what the client recorded. The
 * client and the platform's name are shared by the whole suite, so hooks renew or restore them
 * around each test. Platform and mocks must be set before the render, and each interaction is
 * followed by a flush, because the page answers through promises.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TranslationProvider } from '../i18n/strings.g';
import { AuthError, setAuthClient } from '../platform/auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';
import { recordWindowTitle } from '../../test/screens';
import { DialogHost } from '../utils/dialogs';
import { getLightTheme } from '../utils/themes';
import { LoginPage } from './login_page';

const theme = getLightTheme();
/**
 * Tests assign Platform.OS directly, so the value is kept here for afterEach to put back; without
 * that, the last platform of one block would carry over into the tests after it.
 */
const originalOS = Platform.OS;

const ADA = 'ada@example.com';
/**
 * Written out instead of imported from login_messages, so that a change to the wording there makes
 * these tests fail.
 */
const LOGIN_FAILED = 'Login fallito. Riprovare piú tardi.';
/**
 * The order of the keys matters: shownMessages reports in this order and the expected lists are
 * compared with toEqual, so a list must name email before password, and password before reinput.
 */
const MESSAGES = {
  email: 'Please enter your email address',
  password: 'Please enter your password',
  reinput: 'Please re-enter your password',
  mismatch: 'Passwords do not match',
};

/**
 * Only the two fields given here are set, and the cast covers the rest of the state. Every type
 * but "none" counts as connected: "vpn" gives isConnected true, "none" gives false.
 */
const connection = (type: string) => ({ type, isConnected: type !== 'none' }) as NetInfoState;

/**
 * Replaced before each test. The functions in the tables below read this variable when they run,
 * not when the table is built, so they reach the client of their own test.
 */
let client: MemoryAuthClient;

beforeEach(() => {
  client = new MemoryAuthClient();
  setAuthClient(client);
  // The reset drops the recorded calls as well as any answer a previous test gave, which the check
  // that the query was not called depends on. A test that needs another connection overrides the
  // wifi answer before it sends.
  jest.mocked(NetInfo.fetch).mockReset().mockResolvedValue(connection('wifi'));
});

afterEach(() => {
  Platform.OS = originalOS;
});

// One macrotask: every promise chain the page started has run by then.
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * A promise settled from outside, used to hold a request open while the test looks at the page or
 * changes its mode. The executor runs synchronously, so both functions are assigned before the
 * return, which is what the "!" declarations promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Renders the page as the gate shows it and opens the card. */
async function renderLogin(window = recordWindowTitle()) {
  // DialogHost is mounted beside the page because alerts are opened through showDialog, outside
  // the page's own tree. Without it the tests would have no dialog to find.
  render(
    <TranslationProvider>
      <PaperProvider theme={theme}>
        <DialogHost />
        <window.TitleLayer>
          <LoginPage />
        </window.TitleLayer>
      </PaperProvider>
    </TranslationProvider>,
  );
  // What the page starts on mounting settles first; the single press then opens the card, which
  // starts collapsed. A further pressTile in a test therefore closes it.
  await flush();
  await pressTile();
}

/**
 * The get query throws when the current mode lacks the field, so filling a field that is not shown
 * fails the test at once instead of passing unnoticed.
 */
const input = (name: 'email' | 'password' | 'confirm-password') =>
  screen.getByTestId(`login-${name}`);

/**
 * Fields left out of the argument keep their text. Object.entries widens the keys to string; the
 * cast to "email" only satisfies the type of input, and the real name is what reaches the lookup.
 */
function fill(values: Partial<Record<'email' | 'password' | 'confirm-password', string>>) {
  for (const [name, text] of Object.entries(values)) {
    fireEvent.changeText(input(name as 'email'), text);
  }
}

/**
 * A toggle: called twice in a row it closes the card and opens it again.
 */
async function pressTile() {
  fireEvent.press(screen.getByTestId('login-tile'));
  await flush();
}

async function press(label: string) {
  // The search is limited to the button row because the tile's title can use the same words: "Sign
  // Up" is a button in login mode and the title in register mode.
  fireEvent.press(within(screen.getByTestId('login-buttons')).getByText(label));
  await flush();
}

async function send() {
  // Found by test ID and not by its label, since the label gives way to a progress indicator
  // during a request and some tests press the button in that state.
  fireEvent.press(screen.getByTestId('login-send'));
  await flush();
}

/** The texts of the buttons, in order. */
const buttonLabels = () =>
  within(screen.getByTestId('login-buttons'))
    .getAllByText(/\S/)
    .map((text) => text.props.children)
    // An icon's glyph is not a label.
    .filter((children) => typeof children === 'string');

/**
 * Gives the messages in the order of MESSAGES, not in their order on the screen, so it proves
 * which ones are shown but not where.
 */
const shownMessages = () =>
  Object.values(MESSAGES).filter((message) => screen.queryByText(message) !== null);

/** The message of the dialog on top (the others are hidden from screen readers). */
const topDialogText = (message: string) => screen.queryByText(message);

// The page has no app bar: the web window is named after the mode that the tile shows.
test('the window title follows the mode, then the app’s name', async () => {
  // The recorder is created here and handed to renderLogin, so that the title being read belongs
  // to the tree that is rendered.
  const window = recordWindowTitle();
  await renderLogin(window);
  expect(window.current()).toBe('Login – Tarnwickgrove');
  // Titles are collected after each press, so the list also proves the way back: login to
  // register, to login again, then to the password reset.
  const seen = [];
  for (const button of ['Sign Up', 'Return to Login', 'Recover Password']) {
    await press(button);
    seen.push(window.current());
  }
  expect(seen).toEqual([
    'Sign Up – Tarnwickgrove',
    'Login – Tarnwickgrove',
    'Forgot password? – Tarnwickgrove',
  ]);
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  // The two looks spell their action differently in showLoginAlert, so this label also tells which
  // look was drawn.
  const ok = os === 'android' ? 'OK' : 'Ok';

  beforeEach(() => {
    Platform.OS = os;
  });

  test('opening the card, and only opening it, gets the account service ready', async () => {
    const prepare = jest.fn();
    // Added to the client object before the render, so that the method is already there when the
    // card opens.
    Object.assign(client, { prepare });
    await renderLogin();
    expect(prepare).toHaveBeenCalledTimes(1);
    // renderLogin has opened the card, giving one call. The first press here closes it and the
    // second opens it again, so a total of 2 means that closing added none.
    await pressTile();
    await pressTile();
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  describe('modes', () => {
    // Each path lists the buttons to press from login mode, the mode in which the card opens; an
    // empty path stays there.
    test.each([
      {
        mode: 'login',
        path: [],
        title: 'Login',
        fields: ['email', 'password'],
        buttons: ['send', 'Sign Up', 'Recover Password'],
      },
      {
        mode: 'register',
        path: ['Sign Up'],
        title: 'Sign Up',
        fields: ['email', 'password', 'confirm-password'],
        buttons: ['send', 'Return to Login'],
      },
      {
        mode: 'forgotPassword',
        path: ['Recover Password'],
        title: 'Forgot password?',
        fields: ['email'],
        buttons: ['send', 'Return to Login'],
      },
    ])('$mode shows its title, fields and buttons', async ({ path, title, fields, buttons }) => {
      await renderLogin();
      for (const label of path) await press(label);
      expect(within(screen.getByTestId('login-tile')).getByText(title)).toBeOnTheScreen();
      // Query is used because absent fields are expected, and get would throw on them. The result
      // follows this fixed list of names, so the comparison covers which fields exist and not
      // their order on the page; buttonLabels does check order.
      const shown = (['email', 'password', 'confirm-password'] as const).filter(
        (name) => screen.queryByTestId(`login-${name}`) !== null,
      );
      expect(shown).toEqual(fields);
      expect(buttonLabels()).toEqual(buttons);
    });

    test('the card starts collapsed; expanding it changes nothing', async () => {
      // Rendered by hand because renderLogin would already have opened the card. No alert is
      // raised here, so the dialog host is left out.
      render(
        <TranslationProvider>
          <PaperProvider theme={theme}>
            <LoginPage />
          </PaperProvider>
        </TranslationProvider>,
      );
      await flush();
      expect(screen.getByText('Tarnwickgrove')).toBeOnTheScreen();
      expect(screen.queryByTestId('login-email')).toBeNull();
      await pressTile();
      expect(input('email')).toBeOnTheScreen();
      expect(within(screen.getByTestId('login-tile')).getByText('Login')).toBeOnTheScreen();
    });

    // The second column is the path to the mode in which the tested button exists: "Return to
    // Login" is not offered until "Sign Up" has been pressed.
    test.each([
      ['Sign Up', []],
      ['Return to Login', ['Sign Up']],
    ])(
      '"%s" empties the password field and clears every message',
      async (toggle, path: string[]) => {
        await renderLogin();
        for (const label of path) await press(label);
        // Leaving the address empty makes the send stop at validation, which puts messages on the
        // page for the toggle to clear. In register mode the empty confirmation is reported too,
        // hence toContain and not an exact list.
        fill({ password: 'secret1' });
        await send();
        expect(shownMessages()).toContain(MESSAGES.email);

        await press(toggle);
        expect(input('password').props.value).toBe('');
        expect(input('email').props.value).toBe('');
        expect(shownMessages()).toEqual([]);
      },
    );

    // The extra brackets are needed: each row is a list of arguments, and the one argument is
    // itself a list. With one level fewer, path would be a string and the loop would press its
    // single letters.
    test.each([[['Sign Up']], [['Recover Password']]])(
      'collapsing the card after %j brings back login mode',
      async (path) => {
        await renderLogin();
        for (const label of path) await press(label);
        await pressTile();
        expect(screen.queryByTestId('login-email')).toBeNull();
        await pressTile();
        expect(within(screen.getByTestId('login-tile')).getByText('Login')).toBeOnTheScreen();
        expect(buttonLabels()).toEqual(['send', 'Sign Up', 'Recover Password']);
        expect(screen.queryByTestId('login-confirm-password')).toBeNull();
      },
    );

    test('the one eye button shows and hides both password fields', async () => {
      await renderLogin();
      await press('Sign Up');
      // A function, so that the properties are read afresh after each press; values read once
      // would keep describing the first render.
      const hidden = () =>
        [input('password'), input('confirm-password')].map((f) => f.props.secureTextEntry);
      expect(hidden()).toEqual([true, true]);
      fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
      expect(hidden()).toEqual([false, false]);
      fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
      expect(hidden()).toEqual([true, true]);
    });
  });

  describe('validation', () => {
    // The expected messages are listed in the order of MESSAGES, as shownMessages returns them.
    test.each([
      {
        when: 'login, nothing typed',
        path: [],
        values: {},
        shown: [MESSAGES.email, MESSAGES.password],
      },
      {
        when: 'login, password only',
        path: [],
        values: { password: 'x' },
        shown: [MESSAGES.email],
      },
      {
        when: 'register, confirmation empty',
        path: ['Sign Up'],
        values: { email: ADA, password: 'secret1' },
        shown: [MESSAGES.reinput],
      },
      {
        when: 'register, confirmation one character off',
        path: ['Sign Up'],
        values: { email: ADA, password: 'secret1', 'confirm-password': 'secret2' },
        shown: [MESSAGES.mismatch],
      },
      {
        when: 'forgotPassword, nothing typed',
        path: ['Recover Password'],
        values: {},
        shown: [MESSAGES.email],
      },
    ])(
      '$when: messages appear only on send and nothing is sent',
      async ({ path, values, shown }) => {
        await renderLogin();
        for (const label of path) await press(label);
        fill(values);
        // Gives any validation started by typing the time to show itself before its absence is
        // checked.
        await flush();
        expect(shownMessages()).toEqual([]);

        await send();
        expect(shownMessages()).toEqual(shown);
        // Validation comes before the connectivity query, so an invalid form reaches neither the
        // query nor the client and never shows progress.
        expect(NetInfo.fetch).not.toHaveBeenCalled();
        expect(client.calls).toEqual([]);
        expect(screen.queryByTestId('login-progress')).toBeNull();
      },
    );

    test('typing after a failed send does not revalidate; the next send does', async () => {
      await renderLogin();
      await send();
      fill({ email: ADA });
      await flush();
      // The address is filled by now, yet its message stays, because the messages still describe
      // the last send. The second send drops it and keeps the one for the password.
      expect(shownMessages()).toEqual([MESSAGES.email, MESSAGES.password]);
      await send();
      expect(shownMessages()).toEqual([MESSAGES.password]);
    });

    test('a password of spaces is not empty', async () => {
      // Three spaces are the account's actual password, so the sign-in succeeds only if the page
      // passes them on untrimmed.
      client.addAccount({ email: ADA, password: '   ', emailVerified: true });
      await renderLogin();
      fill({ email: ADA, password: '   ' });
      await send();
      expect(shownMessages()).toEqual([]);
      expect(client.currentUser?.email).toBe(ADA);
    });

    test('spaces, tabs and line breaks never enter the e-mail field', async () => {
      client.addAccount({ email: ADA });
      await renderLogin();
      await press('Recover Password');
      // Four characters have to go: the leading space, the one before the "@", the tab and the
      // final line break. What remains is exactly ADA.
      fill({ email: ' ada @exa\tmple.com\n' });
      expect(input('email').props.value).toBe(ADA);
      await send();
      expect(client.sentPasswordResets).toEqual([ADA]);
    });
  });

  describe('sending', () => {
    // setup and after are functions because the client does not exist yet when this table is
    // built. Accounts added without a password accept "secret1", on which the rows for a
    // successful and a refused sign-in both rely.
    test.each([
      {
        what: 'a confirmed account signs in without a message',
        setup: () => client.addAccount({ email: ADA, emailVerified: true }),
        path: [],
        values: { email: ADA, password: 'secret1' },
        message: null,
        after: () => expect(client.currentUser?.emailVerified).toBe(true),
      },
      {
        what: 'an unconfirmed account is told so and stays signed in',
        setup: () => client.addAccount({ email: ADA }),
        path: [],
        values: { email: ADA, password: 'secret1' },
        message: 'Your email address is not confirmed',
        after: () => expect(client.currentUser?.email).toBe(ADA),
      },
      {
        what: 'a wrong password is refused',
        setup: () => client.addAccount({ email: ADA }),
        path: [],
        values: { email: ADA, password: 'secret2' },
        message: 'Password errata.',
        after: () => expect(client.currentUser).toBeNull(),
      },
      {
        what: 'a sign-up names the account after its address and sends one confirmation',
        setup: () => undefined,
        path: ['Sign Up'],
        values: { email: ADA, password: 'secret1', 'confirm-password': 'secret1' },
        message: 'Please confirm your email address',
        after: () => {
          // The sign-up sets the display name to the address itself, so both properties are
          // expected to hold ADA.
          expect(client.currentUser).toMatchObject({ email: ADA, displayName: ADA });
          expect(client.sentVerifications).toEqual([ADA]);
        },
      },
      {
        what: 'a sign-up with a known address is sent to the login',
        setup: () => client.addAccount({ email: ADA }),
        path: ['Sign Up'],
        values: { email: ADA, password: 'secret1', 'confirm-password': 'secret1' },
        message: 'Account già esistente. Prosegui con il Login.',
        after: () => expect(client.currentUser).toBeNull(),
      },
      {
        what: 'a password reset is announced as sent',
        setup: () => client.addAccount({ email: ADA }),
        path: ['Recover Password'],
        values: { email: ADA },
        message: 'Please change your password with the link sent to your email address',
        after: () => expect(client.sentPasswordResets).toEqual([ADA]),
      },
      {
        what: 'a password reset that fails is announced all the same',
        // With no account added the reset is refused, yet the page gives the same answer as for a
        // known address, so the message does not reveal whether an account exists. The recorded
        // call proves that the request was made.
        setup: () => undefined,
        path: ['Recover Password'],
        values: { email: ADA },
        message: 'Please change your password with the link sent to your email address',
        after: () => expect(client.calls).toContain('sendPasswordResetEmail'),
      },
    ])('$what', async ({ setup, path, values, message, after }) => {
      setup();
      await renderLogin();
      for (const label of path) await press(label);
      fill(values);
      await send();
      if (message) {
        expect(topDialogText(message)).toBeOnTheScreen();
        expect(screen.getByText(ok)).toBeOnTheScreen();
      } else {
        expect(screen.queryByTestId('dialog-barrier')).toBeNull();
      }
      // The label is back only when loading has ended, so this holds for successes and failures
      // alike.
      expect(within(screen.getByTestId('login-send')).getByText('send')).toBeOnTheScreen();
      after();
    });

    // Codes are matched without a prefix: "auth/wrong-password" is not the known "wrong-password"
    // and falls to the general message, as does the unlisted "network-request-failed".
    test.each([
      ['account-exists-with-different-credential', 'Account già esistente. Prosegui con il Login.'],
      ['email-already-in-use', 'Account già esistente. Prosegui con il Login.'],
      ['wrong-password', 'Password errata.'],
      ['user-not-found', 'Nessun utente con queste credenziali.'],
      ['invalid-credential', 'Nessun utente con queste credenziali.'],
      ['invalid-login-credentials', 'Nessun utente con queste credenziali.'],
      ['user-disabled', 'Utente disabilitato.'],
      ['operation-not-allowed', LOGIN_FAILED],
      ['invalid-email', 'Invalid email address.'],
      ['weak-password', 'Weak'],
      ['network-request-failed', LOGIN_FAILED],
      ['auth/wrong-password', LOGIN_FAILED],
    ])('the code "%s" shows "%s" and ends the loading', async (code, message) => {
      jest.spyOn(client, 'signInWithEmailAndPassword').mockRejectedValue(new AuthError(code));
      await renderLogin();
      fill({ email: ADA, password: 'secret1' });
      await send();
      expect(topDialogText(message)).toBeOnTheScreen();
      expect(screen.queryByTestId('login-progress')).toBeNull();
    });

    // The two rows fail at different stages, before the request and during it. Neither error is an
    // AuthError, so there is no service code to translate and the general message is shown.
    test.each([
      [
        'the connectivity query fails',
        () => jest.mocked(NetInfo.fetch).mockRejectedValue(new Error('no NetInfo')),
      ],
      [
        'the sign-in fails with a plain error',
        () =>
          jest.spyOn(client, 'signInWithEmailAndPassword').mockRejectedValue(new TypeError('x')),
      ],
    ])('when %s the page stops loading and says the login failed', async (_what, breakIt) => {
      client.addAccount({ email: ADA, emailVerified: true });
      breakIt();
      await renderLogin();
      fill({ email: ADA, password: 'secret1' });
      await send();
      expect(topDialogText(LOGIN_FAILED)).toBeOnTheScreen();
      expect(within(screen.getByTestId('login-send')).getByText('send')).toBeOnTheScreen();

      // Not stuck: once the fault is gone a new send goes through.
      jest.restoreAllMocks();
      // The restore gives the client its own sign-in back. The connectivity mock needs an answer
      // set explicitly, or the first row's query would not resolve to a connection.
      jest.mocked(NetInfo.fetch).mockResolvedValue(connection('wifi'));
      // Nothing is typed again, so this send also shows that the fields kept their values through
      // the failure.
      await send();
      expect(client.currentUser?.email).toBe(ADA);
    });

    test('while a sign-in is in flight the button shows progress and ignores presses', async () => {
      client.addAccount({ email: ADA });
      const signIn = deferred<void>();
      // Taken and bound before the spy is installed; looked up afterwards it would be the spy
      // itself, and the mock would call itself without end.
      const realSignIn = client.signInWithEmailAndPassword.bind(client);
      const spy = jest
        .spyOn(client, 'signInWithEmailAndPassword')
        .mockImplementation(async (e, p) => {
          await signIn.promise;
          return realSignIn(e, p);
        });
      await renderLogin();
      fill({ email: ADA, password: 'secret1' });
      await send();
      expect(screen.getByTestId('login-progress')).toBeOnTheScreen();
      expect(within(screen.getByTestId('login-send')).queryByText('send')).toBeNull();

      // A second press while the first request is still held open; the call count of 1 shows that
      // it started nothing.
      await send();
      expect(spy).toHaveBeenCalledTimes(1);

      await act(async () => signIn.resolve());
      await flush();
      expect(within(screen.getByTestId('login-send')).getByText('send')).toBeOnTheScreen();
      expect(topDialogText('Your email address is not confirmed')).toBeOnTheScreen();
    });

    test('the mode in force when the connectivity check ends decides the action', async () => {
      const check = deferred<NetInfoState>();
      jest.mocked(NetInfo.fetch).mockReturnValue(check.promise);
      await renderLogin();
      fill({ email: ADA, password: 'secret1' });
      await send();
      // The send was pressed in login mode and the query is still open, so this switch happens
      // between the validation and the action. The page then creates an account although no
      // confirmation was typed, and although the switch empties the password field: it works with
      // the values saved at the send.
      await press('Sign Up');
      await act(async () => check.resolve(connection('wifi')));
      await flush();
      expect(client.calls).toContain('createUser');
      expect(client.calls).not.toContain('signIn');
      expect(client.currentUser).toMatchObject({ email: ADA, displayName: ADA });
      expect(topDialogText('Please confirm your email address')).toBeOnTheScreen();
    });

    test('switching to login during the check without a saved password fails cleanly', async () => {
      const check = deferred<NetInfoState>();
      jest.mocked(NetInfo.fetch).mockReturnValue(check.promise);
      await renderLogin();
      await press('Recover Password');
      // In this mode only an address is validated and saved. When the switch makes the action a
      // sign-in, there is no password to send, so the page reports the failure without calling the
      // client.
      fill({ email: ADA });
      await send();
      await press('Return to Login');
      await act(async () => check.resolve(connection('wifi')));
      await flush();
      expect(client.calls).toEqual([]);
      expect(topDialogText(LOGIN_FAILED)).toBeOnTheScreen();
      expect(screen.queryByTestId('login-progress')).toBeNull();
    });
  });

  describe('the return key', () => {
    // Each mode's fields in order, with the key each shows: next, then send on the last.
    test.each([
      { mode: 'login', path: [], keys: { email: 'next', password: 'send' } },
      {
        mode: 'register',
        path: ['Sign Up'],
        keys: { email: 'next', password: 'next', 'confirm-password': 'send' },
      },
      { mode: 'forgotPassword', path: ['Recover Password'], keys: { email: 'send' } },
    ] as const)(
      'in $mode mode walks the fields and sends from the last',
      async ({ path, keys }) => {
        await renderLogin();
        for (const label of path) await press(label);
        const names = Object.keys(keys) as (keyof typeof keys)[];
        // Object keys and values come in the order they are written, so each name is compared with
        // its own key: in register mode "next", "next", "send".
        expect(names.map((name) => input(name).props.returnKeyType)).toEqual(Object.values(keys));

        // From the last field the form is sent with its validation: empty fields stop it.
        const last = names[names.length - 1]!;
        fireEvent(input(last), 'submitEditing');
        await flush();
        expect(screen.getByText('Please enter your email address')).toBeOnTheScreen();
        expect(client.calls).toEqual([]);

        // Fills exactly the fields of the mode, with equal passwords so that the confirmation
        // passes. No account exists, so a sign-in is refused; the test therefore asks only that
        // some call was made.
        fill(Object.fromEntries(names.map((name) => [name, name === 'email' ? ADA : 'secret1'])));
        fireEvent(input(last), 'submitEditing');
        await flush();
        expect(screen.queryByText('Please enter your email address')).toBeNull();
        expect(client.calls.length).toBeGreaterThan(0);
      },
    );

    test('the next key of a field that is not the last sends nothing', async () => {
      await renderLogin();
      // Both fields are valid, so validation would let the form through; only the key of the
      // e-mail field not sending keeps the client's calls empty.
      fill({ email: ADA, password: 'secret1' });
      fireEvent(input('email'), 'submitEditing');
      await flush();
      expect(client.calls).toEqual([]);
      expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    });
  });

  describe('dialogs', () => {
    test('without a connection the warning shows and the request still goes out; the answer stacks on top', async () => {
      jest.mocked(NetInfo.fetch).mockResolvedValue(connection('none'));
      client.addAccount({ email: ADA });
      await renderLogin();
      fill({ email: ADA, password: 'secret1' });
      await send();
      expect(client.calls).toContain('signIn');

      const warning = 'Connect to the internet and try again';
      expect(topDialogText('Your email address is not confirmed')).toBeOnTheScreen();
      // The warning was opened first and now lies beneath the answer, hidden from screen readers.
      // The default query skips hidden elements, so it finds nothing until the next line asks for
      // them.
      expect(topDialogText(warning)).toBeNull();
      expect(screen.getByText(warning, { includeHiddenElements: true })).toBeOnTheScreen();

      // Both dialogs have this button, but a query by role leaves out the hidden one, so the press
      // closes the upper dialog and uncovers the warning.
      fireEvent.press(screen.getByRole('button', { name: ok }));
      await flush();
      expect(topDialogText('Your email address is not confirmed')).toBeNull();
      expect(topDialogText(warning)).toBeOnTheScreen();

      fireEvent.press(screen.getByTestId('dialog-barrier'));
      await flush();
      expect(screen.queryByTestId('dialog-barrier')).toBeNull();
      expect(screen.getByTestId('login-email')).toBeOnTheScreen();
    });

    // Types other than the usual wifi, all reported as connected: the warning must depend on the
    // lack of a connection and not on a list of known types.
    test.each(['ethernet', 'vpn', 'unknown'])(
      'connected over %s, the resident is not told to connect',
      async (type) => {
        jest.mocked(NetInfo.fetch).mockResolvedValue(connection(type));
        client.addAccount({ email: ADA });
        await renderLogin();
        fill({ email: ADA, password: 'secret1' });
        await send();
        expect(topDialogText('Your email address is not confirmed')).toBeOnTheScreen();
        // Hidden elements are included because a warning would lie beneath the answer, where the
        // default query would miss it.
        expect(
          screen.queryByText('Connect to the internet and try again', {
            includeHiddenElements: true,
          }),
        ).toBeNull();
      },
    );

    test(`the message is drawn in the ${os} look with the action "${ok}"`, async () => {
      await renderLogin();
      await press('Recover Password');
      fill({ email: ADA });
      await send();
      const message = screen.getByText(
        'Please change your password with the link sent to your email address',
      );
      expect(screen.getByRole('button', { name: ok })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: os === 'android' ? 'Ok' : 'OK' })).toBeNull();
      // On Android the message is the dialog's content, drawn by AlertMessage at size 18 in the
      // theme's colour; on iOS it is the dialog's title, recognised by its bold weight.
      expect(message).toHaveStyle(
        os === 'android' ? { fontSize: 18, color: theme.colors.onSurface } : { fontWeight: '700' },
      );
    });
  });
});

// The fixed Italian messages are marked as Italian where the alert draws them; the catalogue's
// English ones are not (on the web by `lang`, on iOS by `accessibilityLanguage`).
describe.each([
  ['ios', 'accessibilityLanguage'],
  ['web', 'lang'],
] as const)('the language of the alerts on %s', (os, attribute) => {
  // Runs after the suite's own beforeEach and before the render, so the alert is built for this
  // platform. Both platforms here draw the look whose action reads "Ok".
  beforeEach(() => {
    Platform.OS = os;
  });

  test.each([
    ['email-already-in-use', 'Account già esistente. Prosegui con il Login.', 'it'],
    ['wrong-password', 'Password errata.', 'it'],
    ['user-not-found', 'Nessun utente con queste credenziali.', 'it'],
    ['user-disabled', 'Utente disabilitato.', 'it'],
    ['operation-not-allowed', LOGIN_FAILED, 'it'],
    ['invalid-email', 'Invalid email address.', undefined],
    ['weak-password', 'Weak', undefined],
  ])('the code "%s" shows "%s" in the language %s', async (code, message, language) => {
    jest.spyOn(client, 'signInWithEmailAndPassword').mockRejectedValue(new AuthError(code));
    await renderLogin();
    fill({ email: ADA, password: 'secret1' });
    await send();
    // The attribute is read from the text element that holds the message, so the mark must sit on
    // that element itself and not on a parent.
    const shown = screen.getByText(message).props;
    expect(shown[attribute]).toBe(language);
    // The action's "Ok" is no Italian text.
    expect(screen.getByText('Ok').props[attribute]).toBeUndefined();
  });
});

// react-native-web blurs the focused field on every scroll of a ScrollView that dismisses the
// keyboard on drag, and a zoomed page scrolls to the caret as the resident types.
test.each([
  ['web', 'none'],
  ['ios', 'on-drag'],
  ['android', 'on-drag'],
] as const)('on %s a scroll of the page dismisses the keyboard: %s', async (os, mode) => {
  // Set before rendering, so that the scroll view is created with this platform's setting.
  Platform.OS = os;
  await renderLogin();
  // The query throws unless exactly one ScrollView is rendered, so adding a second one to the page
  // would break this test even with the right mode.
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardDismissMode).toBe(mode);
});
