import { currentConnection } from './connectivity.web';

// What the browser reports, and the connection that the web's query makes of it.
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

test.each([
  [{ onLine: false }, { kind: 'none', connected: false }],
  [
    { onLine: false, connection: { type: 'wifi' } },
    { kind: 'none', connected: false },
  ],
  // Most desktop and iPhone browsers tell no kind at all.
  [{ onLine: true }, { kind: 'other', connected: true }],
  [
    { onLine: true, connection: {} },
    { kind: 'other', connected: true },
  ],
  [
    { onLine: true, connection: { type: 'ethernet' } },
    { kind: 'ethernet', connected: true },
  ],
  [
    { onLine: true, connection: { type: 'cellular' } },
    { kind: 'cellular', connected: true },
  ],
  [
    { onLine: true, connection: { type: 'mixed' } },
    { kind: 'other', connected: true },
  ],
  [{}, { kind: 'other', connected: null }],
])('%j: %j', async (browser, connection) => {
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
  await expect(currentConnection()).resolves.toEqual(connection);
});
