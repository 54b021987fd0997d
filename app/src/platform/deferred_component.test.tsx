/*
 * Checks the path from a bundle load through loadOnce to what deferredComponent draws: nothing
 * while waiting, the content on arrival, and the failure state or nothing after a rejection. The
 * load functions are mocks, so the tests choose when a bundle arrives or fails and count how often
 * it is fetched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredComponent, type FailedLoadProps } from './deferred_component';
import { loadOnce } from './load_once';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function bundle() {
  let resolve!: (module: { Greeting: typeof Greeting }) => void;
  // The resolver is captured when load is called, so arrive works only after a render or a call of
  // shared has started the load.
  const load = jest.fn(() => new Promise<{ Greeting: typeof Greeting }>((r) => (resolve = r)));
  const shared = loadOnce(load);
  return { load, shared, arrive: () => resolve({ Greeting }) };
}

test('before its bundle has run the component draws nothing, then its content', async () => {
  const { load, shared, arrive } = bundle();
  const Deferred = deferredComponent(shared, (module) => module.Greeting);
  render(<Deferred name="Ada" />);
  expect(screen.queryByText('Hello Ada')).toBeNull();
  // The async act lets the load's promise settle and the state update it causes be rendered before
  // the next check.
  await act(async () => arrive());
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('once its bundle has run, a new instance draws its content in its first render', async () => {
  const { shared, arrive } = bundle();
  const Deferred = deferredComponent(shared, (module) => module.Greeting);
  // Loading before the render fills peek, which the component reads for its initial state;
  // getByText below therefore succeeds without waiting.
  const prefetch = shared();
  arrive();
  await prefetch;
  // No waiting at all: a suspended first render would leave the screen blank here.
  render(<Deferred name="Ada" />);
  expect(screen.getByText('Hello Ada')).toBeTruthy();
});

test('a failed load is forgotten: the next call loads again and peek sees only a success', async () => {
  const load = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce('bundle');
  const shared = loadOnce(load);
  await expect(shared()).rejects.toThrow('offline');
  expect(shared.peek()).toBeUndefined();
  await expect(shared()).resolves.toBe('bundle');
  expect(shared.peek()).toBe('bundle');
  expect(load).toHaveBeenCalledTimes(2);
});

test('a bundle that cannot be fetched draws the failure state, whose retry fetches it again', async () => {
  const load = jest
    .fn<Promise<{ Greeting: typeof Greeting }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce({ Greeting });
  const Failed = ({ retry }: FailedLoadProps) => (
    <Text testID="failed" onPress={retry}>
      failed
    </Text>
  );
  const Deferred = deferredComponent(loadOnce(load), (module) => module.Greeting, Failed);
  render(<Deferred name="Ada" />);
  // Pressing calls retry, which clears the failed flag and raises the attempt count. The new count
  // runs the effect again, and the second mocked result brings the content.
  fireEvent.press(await screen.findByTestId('failed'));
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(screen.queryByTestId('failed')).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);
});

test('after a failure, the next instance fetches the bundle again by itself', async () => {
  const load = jest
    .fn<Promise<{ Greeting: typeof Greeting }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce({ Greeting });
  const Deferred = deferredComponent(loadOnce(load), (module) => module.Greeting);
  const first = render(<Deferred name="Ada" />);
  // Gives the rejection time to reach the component. No Failed is passed, so the default draws
  // nothing.
  await act(async () => undefined);
  expect(screen.queryByText('Hello Ada')).toBeNull();
  // A mounted instance does not load again by itself after a failure, so a new one is needed to
  // start the second load.
  first.unmount();
  render(<Deferred name="Ada" />);
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
});
