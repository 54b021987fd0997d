/**
 * @jest-environment ./test/dom_environment.ts
 */
// The worker's install fetches the whole build: it must wait for the first screen to be painted
// and for the page's own load, and a refusal of the browser must not reach the resident.
jest.mock('./after_paint', () => ({ afterNextPaint: jest.fn() }));

import { afterNextPaint } from './after_paint';
import { installOfflineWorker, WORKER_URL } from './offline_worker.web';

const globals = globalThis as unknown as { __DEV__: boolean };
const register = jest.fn((_url: string, _options?: RegistrationOptions) =>
  Promise.resolve({} as ServiceWorkerRegistration),
);
let readyState: DocumentReadyState = 'complete';

/** Runs the task handed to the paint scheduler, as the frame after the first screen would. */
function paint(): void {
  for (const [task] of jest.mocked(afterNextPaint).mock.calls.splice(0)) task();
}

beforeAll(() => {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register },
  });
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => readyState });
});

beforeEach(() => {
  globals.__DEV__ = false;
  readyState = 'complete';
  register.mockClear();
  jest.mocked(afterNextPaint).mockClear();
});

afterAll(() => {
  globals.__DEV__ = true;
});

test('the worker is registered for the whole app once the first screen is painted', () => {
  installOfflineWorker();
  expect(register).not.toHaveBeenCalled();
  paint();
  expect(register.mock.calls).toEqual([[WORKER_URL, { scope: '/', updateViaCache: 'none' }]]);
});

test('a page still loading its first screen registers the worker after its load event', () => {
  readyState = 'interactive';
  installOfflineWorker();
  paint();
  expect(register).not.toHaveBeenCalled();
  readyState = 'complete';
  window.dispatchEvent(new Event('load'));
  window.dispatchEvent(new Event('load'));
  expect(register).toHaveBeenCalledTimes(1);
});

test('a development build registers nothing', () => {
  globals.__DEV__ = true;
  installOfflineWorker();
  paint();
  expect(afterNextPaint).not.toHaveBeenCalled();
  expect(register).not.toHaveBeenCalled();
});

test('a browser that refuses the worker leaves the app as it is', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  register.mockRejectedValueOnce(new DOMException('Failed to register', 'SecurityError'));
  installOfflineWorker();
  paint();
  await new Promise((resolve) => setTimeout(resolve, 0));
  process.off('unhandledRejection', unhandled);
  expect(register).toHaveBeenCalledTimes(1);
  expect(unhandled).not.toHaveBeenCalled();
});
