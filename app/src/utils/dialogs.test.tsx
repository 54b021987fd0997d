/*
 * Drives the dialog presenter through a rendered host and checks stacking, closing, the settling
 * of promises, the Android back button and what screen readers can reach. The helpers open dialogs
 * inside `act`, so the host has drawn them when the helper returns, and `flush` then lets promise
 * callbacks run before a test looks at the outcome. Open dialogs sit in a module-level store that
 * outlives a single render; it is the unmounting of the host that empties it. `Platform.OS` and
 * the spies are global too, and are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { AccessibilityInfo, BackHandler, Platform, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { PlatformAlertDialog } from './alert_dialog';
import { DialogHost, DialogShield, showDialog } from './dialogs';
import { getLightTheme } from './themes';

function renderHost() {
  return render(
    <PaperProvider theme={getLightTheme()}>
      <DialogHost />
      <Text>page</Text>
    </PaperProvider>,
  );
}

/** Opens a dialog with a message and a "close <name>" button; tracks whether its promise settled. */
function open(name: string) {
  let settled = false;
  // Does nothing until the host renders the dialog, since the builder that supplies the real
  // `close` runs during that render and not inside `showDialog`.
  let closeIt = () => {};
  act(() => {
    void showDialog((close) => {
      closeIt = close;
      return (
        <>
          <Text>{`message ${name}`}</Text>
          <Button onPress={close}>{`close ${name}`}</Button>
        </>
      );
    }).then(() => {
      settled = true;
    });
  });
  // Both members are functions because the variables change later: a plain `settled` would stay
  // false for good.
  return { isSettled: () => settled, close: () => closeIt() };
}

/**
 * Awaiting an empty async `act` lets pending promise callbacks run, such as the `then` that sets
 * `settled`, along with the renders they cause.
 */
const flush = () => act(async () => {});

// The hardware back handler the host has registered most recently, as Android would call it.
function captureBackHandlers() {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    // Removal takes the handler out of the list, so the list's length tells how many registrations
    // are live.
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const pressBack = () => {
    let handled: boolean | undefined;
    act(() => {
      // React Native asks the newest handler first, so the last entry is called. With no handler
      // the result is undefined, which differs from a handler that returned false.
      handled = handlers[handlers.length - 1]?.({
        type: 'hardwareBackPress',
        timeStamp: Date.now(),
      });
    });
    return handled;
  };
  return { pressBack, handlers };
}

const originalOS = Platform.OS;

afterEach(() => {
  Platform.OS = originalOS;
  jest.restoreAllMocks();
});

test('dialogs stack with the latest on top, and the barrier closes only the top one', async () => {
  renderHost();
  const first = open('first');
  const second = open('second');
  await screen.findByText('message second');
  // The one beneath stays drawn, but screen readers reach only the top dialog.
  expect(screen.queryByText('message first')).toBeNull();
  expect(screen.getByText('message first', { includeHiddenElements: true })).toBeOnTheScreen();

  // A tap on the dialog itself is not a tap on the barrier.
  fireEvent.press(screen.getByText('message second'));
  await flush();
  expect(screen.getByText('message second')).toBeOnTheScreen();

  // The lower layer is hidden from screen readers, so its barrier is found only with hidden
  // elements included. Layers are drawn oldest first, which makes index 1 the top dialog's
  // barrier.
  const barriers = screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true });
  expect(barriers).toHaveLength(2);
  fireEvent.press(barriers[1]!);
  await flush();
  expect(screen.queryByText('message second')).toBeNull();
  expect(screen.getByText('message first')).toBeOnTheScreen();
  expect(second.isSettled()).toBe(true);
  expect(first.isSettled()).toBe(false);
  expect(screen.getByText('page')).toBeOnTheScreen();
});

test.each([
  ['its own button', () => fireEvent.press(screen.getByText('close only'))],
  ['the barrier', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
])('the promise settles when the dialog is closed by %s', async (_way, closeIt) => {
  renderHost();
  const dialog = open('only');
  await screen.findByText('message only');
  closeIt();
  await flush();
  expect(dialog.isSettled()).toBe(true);
  expect(screen.queryByText('message only')).toBeNull();
});

test('the Android back button closes the top dialog and is consumed; with none open it is left to the navigator', async () => {
  Platform.OS = 'android';
  // Has to be in place before a dialog opens, because the host registers its handler in an effect
  // that runs then.
  const back = captureBackHandlers();
  renderHost();
  expect(back.handlers).toHaveLength(0);
  const first = open('first');
  const second = open('second');
  await screen.findByText('message second');

  // One registration serves both dialogs: the host's effect depends on whether any dialog is open,
  // and each press looks up the current top in the store.
  expect(back.pressBack()).toBe(true);
  await flush();
  expect(second.isSettled()).toBe(true);
  expect(first.isSettled()).toBe(false);
  expect(screen.getByText('message first')).toBeOnTheScreen();

  back.pressBack();
  await flush();
  expect(first.isSettled()).toBe(true);
  // Closing the last dialog runs the effect's cleanup, which removes the handler.
  expect(back.handlers).toHaveLength(0);
});

test('closing a dialog twice leaves the dialog beneath open', async () => {
  renderHost();
  const under = open('under');
  const top = open('top');
  await screen.findByText('message top');
  // Both calls fall in one `act`. The second finds its id no longer in the store and returns; a
  // close that just removed whatever is on top would take `under` with it.
  act(() => {
    top.close();
    top.close();
  });
  await flush();
  expect(screen.getByText('message under')).toBeOnTheScreen();
  expect(under.isSettled()).toBe(false);
});

test('unmounting the host settles every open dialog', async () => {
  const { unmount } = renderHost();
  const first = open('first');
  const second = open('second');
  await screen.findByText('message second');
  unmount();
  // The host's cleanup resolves the promises during the unmount, but their `then` callbacks run
  // only afterwards.
  await flush();
  expect(first.isSettled()).toBe(true);
  expect(second.isSettled()).toBe(true);
});

describe.each(['android', 'ios'] as const)('for screen readers on %s', (os) => {
  beforeEach(() => {
    Platform.OS = os;
  });

  /** Opens an alert in the platform's look, with the given actions, over a shielded page. */
  function openAlert(title: string, labels: string[], content?: string) {
    const actions = labels.map((label) => ({ label, onPress: () => undefined }));
    let closeIt = () => {};
    act(() => {
      void showDialog((close) => {
        closeIt = close;
        // Both looks get the same props, so the tests can query the same labels whichever one is
        // drawn.
        const props = { title, content, actions };
        return <PlatformAlertDialog material={props} cupertino={props} />;
      });
    });
    return () => act(() => closeIt());
  }

  // Unlike `renderHost`, puts the page inside a `DialogShield`, which is what hides it while a
  // dialog is open.
  function renderShielded() {
    return render(
      <PaperProvider theme={getLightTheme()}>
        <DialogShield>
          <Button onPress={() => undefined}>page action</Button>
        </DialogShield>
        <DialogHost />
      </PaperProvider>,
    );
  }

  test('what lies behind an open dialog is hidden, and shown again once it closes', async () => {
    renderShielded();
    expect(screen.getByRole('button', { name: 'page action' })).toBeOnTheScreen();
    const close = openAlert('Sure?', ['Sì', 'No']);
    await flush();
    // Queries by role pass over hidden elements, so null here goes with a button that is still
    // mounted inside the shield.
    expect(screen.queryByRole('button', { name: 'page action' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sì' })).toBeOnTheScreen();
    close();
    await flush();
    expect(screen.getByRole('button', { name: 'page action' })).toBeOnTheScreen();
  });

  test('the first action takes the focus on opening, and again when the dialog above closes', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderShielded();
    openAlert('Below', ['Ok below', 'Cancel below']);
    await flush();
    // Looked up before the second dialog opens, since from then on this layer is hidden and the
    // query would not find it.
    const below = screen.getByRole('button', { name: 'Ok below' });
    const closeTop = openAlert('Above', ['Ok above']);
    await flush();
    // The view behind a button's host element, as the dialog's ref holds it.
    const view = (button: ReactTestInstance) => {
      for (let node: ReactTestInstance | null = button; node; node = node.parent) {
        if (typeof node.type !== 'string') return node.instance as unknown;
      }
      return undefined;
    };
    // Taken before `closeTop`, which unmounts this button.
    const aboveView = view(screen.getByRole('button', { name: 'Ok above' }));
    closeTop();
    await flush();
    const belowView = view(below);
    const focused = focus.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([target]) => (target === belowView ? 'below' : target === aboveView ? 'above' : null))
      .filter((name) => name !== null);
    // `Below` opens, `Above` opens over it, then `Above` closes and `Below` is on top again.
    // Events sent to other targets were mapped to null and dropped.
    expect(focused).toEqual(['below', 'above', 'below']);
  });

  // The last two columns are keys into `ids` below; an undefined `described` stands for a dialog
  // without a body.
  test.each([
    ['a title and a body', 'Sure?', 'You will have to login again', 'title', 'body'],
    ['a title only', 'Please confirm', undefined, 'title', undefined],
  ])(
    'a dialog with %s is named by its title and described by its body',
    async (_c, title, body, named, described) => {
      renderShielded();
      openAlert(title, ['Ok'], body);
      await flush();
      const dialog = screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.role === 'alertdialog',
      )[0]!;
      // The id of the nearest element around the text that carries one.
      const idOf = (text: string) => {
        for (
          let node: ReactTestInstance | null = screen.getByText(text);
          node;
          node = node.parent
        ) {
          if (node.props.nativeID) return node.props.nativeID as string;
        }
        return undefined;
      };
      const ids: Record<string, string | undefined> = {
        title: idOf(title),
        body: body === undefined ? undefined : idOf(body),
      };
      expect(dialog.props['aria-labelledby']).toBe(ids[named]);
      // Without this check, a missing attribute and a missing id would both be undefined and the
      // comparison above would pass.
      expect(dialog.props['aria-labelledby']).toBeDefined();
      // With a title only, the expected value is undefined, so the dialog must not point to a
      // description that isn't there.
      expect(dialog.props['aria-describedby']).toBe(described && ids[described]);
    },
  );
});
