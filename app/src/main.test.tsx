/*
 * Runs the real start-up against a memory client whose initialisation the test finishes by hand,
 * so both the wait and what follows it can be observed. The mocked registration draws nothing; a
 * helper takes the component it received and renders that instead. Stubs append to a shared list,
 * which gives the order of the start-up steps. Two tests follow a start-up through failure and
 * success, and the last looks only at the locale.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as Localization from 'expo-localization';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { AppLocale, LocaleSettings } from './i18n/strings.g';
import { main } from './main';
import { getAuthClient } from './platform/auth_client';
import { createFirebaseAuthClient } from './platform/firebase_auth_client';
import { MemoryAuthClient } from '../test/memory_auth_client';
import * as registrant from './platform/plugin_registrant';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Both mocks return promises because the start-up and the root call catch on the results;
// undefined would throw there.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));
jest.mock('./platform/firebase_auth_client', () => ({ createFirebaseAuthClient: jest.fn() }));

type ErrorUtilsLike = { getGlobalHandler(): (error: unknown, isFatal?: boolean) => void };
const globals = globalThis as { ErrorUtils?: ErrorUtilsLike };

let steps: string[];
let client: MemoryAuthClient;
let finishInitialisation: () => void;

beforeEach(() => {
  // This clears recorded calls but keeps the implementations, so calls[0] below belongs to the
  // current test's start-up and the splash mocks still return promises.
  jest.clearAllMocks();
  steps = [];
  client = new MemoryAuthClient();
  jest.mocked(createFirebaseAuthClient).mockReturnValue(client as never);
  jest.mocked(registerRootComponent).mockImplementation(() => void steps.push('register root'));
  jest
    .spyOn(registrant, 'registerPlatformComponents')
    .mockImplementation(() => void steps.push('register platform components'));
  jest.spyOn(LocaleSettings.instance, 'useDeviceLocale').mockImplementation(() => {
    steps.push('use device locale');
    return AppLocale.en;
  });
  // Like the real client: one initialisation, which every later request answers with.
  const initialisation = new Promise<void>((resolve, reject) => {
    // The error is read when the test calls this, not when the promise is made, so a test may set
    // initializeError after this setup.
    finishInitialisation = () =>
      client.initializeError ? reject(client.initializeError) : resolve();
  });
  initialisation.catch(() => undefined);
  jest.spyOn(client, 'initialize').mockImplementation(() => {
    steps.push('initialise');
    return initialisation;
  });
});

function renderRegisteredRoot() {
  const Root = jest.mocked(registerRootComponent).mock.calls[0]![0] as ComponentType;
  return render(<Root />);
}

// These run in order: once a start-up has attached the root, it stays attached for the process.
test('a client that cannot initialise: no screen, the splash stays, the error goes unhandled', async () => {
  const handler = jest.fn();
  const saved = globals.ErrorUtils;
  // The handler is looked up at the moment of failure, so the fake must be in place before the
  // initialisation finishes.
  globals.ErrorUtils = { getGlobalHandler: () => handler };
  const failure = new Error('no Firebase app');
  client.initializeError = failure;

  const started = main();
  const view = renderRegisteredRoot();
  finishInitialisation();
  await expect(started).rejects.toBe(failure);
  // Pending promise callbacks get to run first, so a late draw or hideAsync call would be caught
  // by the checks below.
  await act(async () => {});

  expect(view.toJSON()).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  expect(handler).toHaveBeenCalledWith(failure, false);
  globals.ErrorUtils = saved;
});

test('start-up order: nothing is drawn until the client is ready, then the gate', async () => {
  const started = main();
  const view = renderRegisteredRoot();
  await act(async () => {});
  expect(steps).toEqual([
    'register root',
    'register platform components',
    'use device locale',
    'initialise',
  ]);
  // Emptied so that the later check sees only what the gate adds.
  steps.length = 0;
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  expect(view.toJSON()).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  await act(async () => {
    finishInitialisation();
    await started;
  });
  expect(getAuthClient()).toBe(client);
  // The gate asks again and gets the same initialisation.
  expect(steps).toEqual(['initialise']);
  expect(await screen.findByText('Login')).toBeOnTheScreen();
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
});

test('a device set to Italian still starts in en and follows the device', () => {
  jest.mocked(LocaleSettings.instance.useDeviceLocale).mockRestore();
  jest
    .spyOn(Localization, 'getLocales')
    .mockReturnValue([
      { languageTag: 'it-IT', languageCode: 'it', regionCode: 'IT' } as Localization.Locale,
    ]);
  // No await is needed: the locale is set before the first await in the start-up, and the
  // initialisation stays pending here.
  void main();
  expect(LocaleSettings.instance.currentLocale).toBe(AppLocale.en);
  expect(LocaleSettings.instance.followDevice).toBe(true);
});
