/*
 * Checks which systems get the session storage registered, and what a registration that throws
 * does to the caller. The system is passed in as an argument, so no test has to change
 * `Platform.OS`. The counting tests spy on the real `register`, which still runs, and one test
 * reads the registered persistence back through `registeredAuthPersistence`.
 */
import { registeredAuthPersistence } from './auth_persistence';
import { registerPlatformComponents } from './plugin_registrant';
import { sessionStorageComponent } from './session_storage';

// Undoes the spies of the test before, so that each call count starts at zero.
beforeEach(() => jest.restoreAllMocks());

test.each(['android', 'ios', 'web'])('%s registers the session storage', (os) => {
  const register = jest.spyOn(sessionStorageComponent, 'register');
  registerPlatformComponents(os);
  expect(register).toHaveBeenCalledTimes(1);
});

test.each(['windows', 'macos', 'native'])('%s registers nothing and goes on', (os) => {
  const register = jest.spyOn(sessionStorageComponent, 'register');
  expect(() => registerPlatformComponents(os)).not.toThrow();
  expect(register).not.toHaveBeenCalled();
});

test.each(['android', 'ios'])(
  'on %s the sessions are kept in the secure store, not in memory',
  async (os) => {
    registerPlatformComponents(os);
    const persistence = await registeredAuthPersistence()?.();
    // Firebase marks a persistence that outlives the process as LOCAL and one in memory as NONE.
    expect((persistence as unknown as { type: string } | undefined)?.type).toBe('LOCAL');
  },
);

test('a failing registration writes one line and throws the same error on', () => {
  const failure = new Error('no storage');
  jest.spyOn(sessionStorageComponent, 'register').mockImplementation(() => {
    throw failure;
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(() => registerPlatformComponents('ios')).toThrow(failure);
  expect(log.mock.calls).toEqual([
    [
      '`expo-secure-store` threw an error: Error: no storage. ' +
        'The app may not function as expected until you remove this plugin from package.json',
    ],
  ]);
});
