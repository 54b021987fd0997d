import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setAuthClient, type AuthUser } from '../platform/auth_client';
import { DeferredAuthClient } from '../platform/deferred_auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';
import { changeUsername, signInWithEmailAndPassword, signOut } from '../services/auth';
import { GATE_SCREENS } from '../routes';
import { CheckAuth } from './checkauth';
import { WEB_BUNDLES } from '../web_bundles';
import { getLightTheme } from '../utils/themes';

// Each routed screen is a stand-in with a tap counter, so a test can tell a kept screen (its
// count survives) from a fresh one (back to 0).
function mockScreen(testID: string) {
  const { useState } = require('react');
  const { Pressable, Text } = require('react-native');
  return function Screen() {
    const [taps, setTaps] = useState(0);
    return (
      <Pressable testID={testID} onPress={() => setTaps((n: number) => n + 1)}>
        <Text testID={`${testID}.taps`}>{taps}</Text>
      </Pressable>
    );
  };
}
jest.mock('./login_page', () => ({ LoginPage: mockScreen('LoginPage') }));
jest.mock('./changeUsername', () => ({ ChangeUserNamePage: mockScreen('ChangeUserNamePage') }));
jest.mock('./view_manager', () => ({ ViewManager: mockScreen('ViewManager') }));
// The web fetches the main view's bundle when it is first shown; this fetch can fail.
let mockOffline = false;
jest.mock('../web_bundles/main_view', () => {
  if (mockOffline) throw new Error('bundle not fetched');
  return jest.requireActual('../web_bundles/main_view');
});

// The web's prerendered page that the app takes over, if any.
let mockPrerendered: 'login' | 'shell' | null = null;
jest.mock('../platform/prerender', () => ({ prerenderedPage: () => mockPrerendered }));

const SCREENS = ['LoginPage', 'ChangeUserNamePage', 'ViewManager'] as const;
type ScreenId = (typeof SCREENS)[number];

let client: MemoryAuthClient;

// The username page's bundle arrives after the turn that a test waits for; loaded up front, the
// gate draws that page at once, as it does once the bundle has come.
beforeAll(() => WEB_BUNDLES.forms());
// The main view's bundle, the question page with it, is compiled here, so that the tap that fetches
// it again waits for the load alone, not for a cold transform of every module in it.
beforeAll(() => jest.requireActual('../web_bundles/main_view'));

beforeEach(() => {
  mockPrerendered = null;
  client = new MemoryAuthClient();
  setAuthClient(client);
});

async function renderGate() {
  render(
    <PaperProvider theme={getLightTheme()}>
      <CheckAuth screens={GATE_SCREENS} />
    </PaperProvider>,
  );
  // Lets the initialisation and the stream's first update arrive.
  await act(async () => {});
}

function expectShown(id: ScreenId) {
  for (const other of SCREENS) {
    if (other === id) expect(screen.getByTestId(other)).toBeOnTheScreen();
    else expect(screen.queryByTestId(other)).toBeNull();
  }
}

const taps = (id: ScreenId) => screen.getByTestId(`${id}.taps`).props.children;

async function tap(id: ScreenId, times = 1) {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(id));
}

// First: once the bundle has come, it stays for the rest of the file.
describe('a screen whose code cannot be fetched', () => {
  test('draws the cancel icon in its place, and a tap fetches it again', async () => {
    const account = client.addAccount({ email: 'a@x.it', emailVerified: true, displayName: 'Al' });
    client.signInAs(account);
    mockOffline = true;
    await renderGate();
    expect(await screen.findByTestId('load-failed')).toBeOnTheScreen();
    expect(screen.queryByTestId('ViewManager')).toBeNull();

    mockOffline = false;
    fireEvent.press(screen.getByTestId('load-failed'));
    await screen.findByTestId('ViewManager');
    expectShown('ViewManager');
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });
});

describe('initialisation', () => {
  test('while it is pending only the progress indicator shows', async () => {
    jest.spyOn(client, 'initialize').mockReturnValue(new Promise(() => {}));
    await renderGate();
    expect(screen.getByTestId('CheckAuth.progress')).toBeOnTheScreen();
    for (const id of SCREENS) expect(screen.queryByTestId(id)).toBeNull();
  });

  test('a failure shows the error view, for good', async () => {
    client.initializeError = new Error('no app');
    await renderGate();
    expect(screen.getByTestId('CheckAuth.error')).toBeOnTheScreen();
    expect(screen.getByText('ERROR')).toBeOnTheScreen();
    expect(screen.getByText('Try restarting the app')).toBeOnTheScreen();
    expect(screen.queryByTestId('CheckAuth.progress')).toBeNull();
    for (const id of SCREENS) expect(screen.queryByTestId(id)).toBeNull();
  });

  test('a client that is ready already is routed in the first frame, with no progress shown', async () => {
    await client.initialize();
    render(
      <PaperProvider theme={getLightTheme()}>
        <CheckAuth screens={GATE_SCREENS} />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('CheckAuth.progress')).toBeNull();
    expectShown('LoginPage');
    await act(async () => {});
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(2);
  });

  test('each gate asks for the initialisation again', async () => {
    await renderGate();
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });
});

describe('routing', () => {
  test('until the stream delivers its first update the login page shows', async () => {
    const account = client.addAccount({ email: 'a@x.it', emailVerified: true, displayName: 'Al' });
    client.signInAs(account);
    jest.spyOn(client, 'onUserChanged').mockReturnValue(() => {});
    await renderGate();
    expectShown('LoginPage');
  });

  // Hydrating a prerendered main view, the first render must be that view: the client's user.
  test.each<{ page: 'login' | 'shell'; expected: ScreenId }>([
    { page: 'shell', expected: 'ViewManager' },
    { page: 'login', expected: 'LoginPage' },
  ])(
    'taking over a prerendered $page, the first render before any update: $expected',
    async ({ page, expected }) => {
      mockPrerendered = page;
      client.signInAs(
        client.addAccount({ email: 'a@x.it', emailVerified: true, displayName: 'Al' }),
      );
      await client.initialize();
      jest.spyOn(client, 'onUserChanged').mockReturnValue(() => {});
      await renderGate();
      expectShown(expected);
    },
  );

  type Fields = Parameters<MemoryAuthClient['addAccount']>[0];
  test.each<{ who: string; fields: Fields | null; expected: ScreenId }>([
    { who: 'nobody signed in', fields: null, expected: 'LoginPage' },
    {
      who: 'an unconfirmed user',
      fields: { email: 'a@x.it', displayName: 'Al' },
      expected: 'LoginPage',
    },
    {
      who: 'a confirmed user named exactly as the address',
      fields: { email: 'a@x.it', displayName: 'a@x.it', emailVerified: true },
      expected: 'ChangeUserNamePage',
    },
    {
      who: 'a confirmed user whose name differs from the address only in case',
      fields: { email: 'a@x.it', displayName: 'A@x.it', emailVerified: true },
      expected: 'ViewManager',
    },
    {
      who: 'a confirmed user without a display name',
      fields: { email: 'a@x.it', displayName: null, emailVerified: true },
      expected: 'ViewManager',
    },
    {
      who: 'a confirmed user with a username',
      fields: { email: 'a@x.it', displayName: 'Al', emailVerified: true },
      expected: 'ViewManager',
    },
  ])('$who: $expected', async ({ fields, expected }) => {
    if (fields) client.signInAs(client.addAccount(fields));
    await renderGate();
    expectShown(expected);
  });

  // The client's current user has moved on (signed out) by the time the update arrives.
  test.each<{ who: string; fields: Fields; expected: ScreenId }>([
    {
      who: 'named as its address',
      fields: { email: 'a@x.it', displayName: 'a@x.it', emailVerified: true },
      expected: 'ChangeUserNamePage',
    },
    {
      who: 'with a username',
      fields: { email: 'a@x.it', displayName: 'Al', emailVerified: true },
      expected: 'ViewManager',
    },
  ])('an update is routed by its own user, $who: $expected', async ({ fields, expected }) => {
    client.signInAs(client.addAccount(fields));
    const subscribe = client.onUserChanged.bind(client);
    jest.spyOn(client, 'onUserChanged').mockImplementation((next, error) => {
      // The first update carries the user signed in now; the client has none once it arrives.
      const unsubscribe = subscribe(next, error);
      jest.spyOn(client, 'currentUser', 'get').mockReturnValue(null);
      return unsubscribe;
    });
    await renderGate();
    expectShown(expected);
  });

  test('an update that reports an error leads to the login page', async () => {
    client.signInAs(client.addAccount({ email: 'a@x.it', displayName: 'Al', emailVerified: true }));
    await renderGate();
    expectShown('ViewManager');
    act(() => client.failStream(new Error('stream broke')));
    expectShown('LoginPage');
  });
});

describe('an account from its first sign-in to sign-out', () => {
  test('the gate follows every step; a kept screen keeps its state, a left one loses it', async () => {
    const account = client.addAccount({
      email: 'ann@x.it',
      password: 'pw1234',
      displayName: 'ann@x.it',
    });
    await renderGate();
    expectShown('LoginPage');
    await tap('LoginPage', 2);

    // An unconfirmed sign-in signs the account in, and the same login page stays as it was.
    await act(() => signInWithEmailAndPassword('ann@x.it', 'pw1234'));
    expectShown('LoginPage');
    expect(taps('LoginPage')).toBe(2);

    // Address confirmed, signed in again: the name is still the address.
    account.emailVerified = true;
    await act(() => signInWithEmailAndPassword('ann@x.it', 'pw1234'));
    expectShown('ChangeUserNamePage');

    // The username page only changes the profile; the gate does the rest.
    await act(() => changeUsername('Ann'));
    expectShown('ViewManager');
    await tap('ViewManager', 3);

    // A later profile change that still leads to the main view leaves it untouched.
    await act(() => changeUsername('Annie'));
    expect(taps('ViewManager')).toBe(3);

    await act(() => signOut());
    expectShown('LoginPage');
    expect(taps('LoginPage')).toBe(0);

    await act(() => signInWithEmailAndPassword('ann@x.it', 'pw1234'));
    expectShown('ViewManager');
    expect(taps('ViewManager')).toBe(0);
  });
});

// The web's client: the SDK (here the in-memory twin) loads once the browser is idle, and until
// then the stored session's user is reported.
describe('a resident whose session the browser has stored', () => {
  function deferred(storedUser: AuthUser, loaded: Promise<void> = Promise.resolve()) {
    let idle: (() => void) | undefined;
    let loads = 0;
    const web = new DeferredAuthClient({
      load: async () => {
        loads++;
        await loaded;
        return client;
      },
      holdsSession: () => true,
      storedUser: () => storedUser,
      idle: (start) => {
        idle = start;
      },
      schedule: () => undefined,
      retry: () => undefined,
    });
    setAuthClient(web);
    return { runIdle: () => act(async () => idle?.()), loads: () => loads };
  }
  const ann = (fields: Partial<AuthUser> = {}): AuthUser => ({
    uid: 'uid-1',
    email: 'ann@x.it',
    displayName: 'Ann',
    emailVerified: true,
    ...fields,
  });

  test.each<{ who: string; stored: AuthUser; expected: ScreenId }>([
    { who: 'with a username', stored: ann(), expected: 'ViewManager' },
    {
      who: 'named as the address',
      stored: ann({ displayName: 'ann@x.it' }),
      expected: 'ChangeUserNamePage',
    },
  ])('$who is routed to $expected before the SDK has loaded', async ({ stored, expected }) => {
    const t = deferred(stored);
    await renderGate();
    expectShown(expected);
    expect(t.loads()).toBe(0);
  });

  // Saved before the resident confirmed the address in the e-mail, then reloaded: the stored
  // session cannot tell, and the one screen drawn is the one that the SDK's user routes to.
  test.each<{
    now: string;
    account: { emailVerified: boolean; displayName: string };
    expected: ScreenId;
  }>([
    {
      now: 'confirmed since, no username yet',
      account: { emailVerified: true, displayName: 'ann@x.it' },
      expected: 'ChangeUserNamePage',
    },
    {
      now: 'confirmed since, with a username',
      account: { emailVerified: true, displayName: 'Ann' },
      expected: 'ViewManager',
    },
    {
      now: 'still unconfirmed',
      account: { emailVerified: false, displayName: 'ann@x.it' },
      expected: 'LoginPage',
    },
  ])(
    'unconfirmed when stored, $now: no screen until the SDK has loaded, then $expected',
    async ({ account, expected }) => {
      const restored = client.addAccount({ email: 'ann@x.it', ...account });
      client.signInAs(restored);
      let load!: () => void;
      const t = deferred(
        ann({ uid: restored.uid, displayName: 'ann@x.it', emailVerified: false }),
        new Promise((resolve) => (load = resolve)),
      );
      await renderGate();
      expect(t.loads()).toBe(1);
      for (const id of SCREENS) expect(screen.queryByTestId(id)).toBeNull();
      // One macrotask: the load, the start-up it ends and the stream's first update have run.
      await act(async () => {
        load();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expectShown(expected);
    },
  );

  /** Ann, confirmed and named, signed in to the in-memory client as the SDK will restore her. */
  function signInAnn() {
    const account = client.addAccount({
      email: 'ann@x.it',
      displayName: 'Ann',
      emailVerified: true,
    });
    client.signInAs(account);
    return account;
  }

  test('the screen stays, with its state, when the SDK restores the same user', async () => {
    const account = signInAnn();
    const t = deferred(ann({ uid: account.uid }));
    await renderGate();
    expectShown('ViewManager');
    await tap('ViewManager', 2);
    await t.runIdle();
    expect(t.loads()).toBe(1);
    expectShown('ViewManager');
    expect(taps('ViewManager')).toBe(2);
  });

  test('a session that the SDK no longer restores (revoked, expired) leads to the login page', async () => {
    const t = deferred(ann());
    await renderGate();
    expectShown('ViewManager');
    await t.runIdle();
    expectShown('LoginPage');
  });

  test('a request that needs the SDK before it is idle waits for it', async () => {
    const account = signInAnn();
    const t = deferred(ann({ uid: account.uid }));
    await renderGate();
    await act(() => signOut());
    expect(t.loads()).toBe(1);
    expectShown('LoginPage');
  });
});
