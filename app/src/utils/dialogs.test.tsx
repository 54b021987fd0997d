import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { DialogHost, showDialog } from './dialogs';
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
  return { isSettled: () => settled, close: () => closeIt() };
}

const flush = () => act(async () => {});

// The hardware back handler the host has registered most recently, as Android would call it.
function captureBackHandlers() {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const pressBack = () => {
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers[handlers.length - 1]?.();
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
  const back = captureBackHandlers();
  renderHost();
  expect(back.handlers).toHaveLength(0);
  const first = open('first');
  const second = open('second');
  await screen.findByText('message second');

  expect(back.pressBack()).toBe(true);
  await flush();
  expect(second.isSettled()).toBe(true);
  expect(first.isSettled()).toBe(false);
  expect(screen.getByText('message first')).toBeOnTheScreen();

  back.pressBack();
  await flush();
  expect(first.isSettled()).toBe(true);
  expect(back.handlers).toHaveLength(0);
});

test('closing a dialog twice leaves the dialog beneath open', async () => {
  renderHost();
  const under = open('under');
  const top = open('top');
  await screen.findByText('message top');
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
  await flush();
  expect(first.isSettled()).toBe(true);
  expect(second.isSettled()).toBe(true);
});
