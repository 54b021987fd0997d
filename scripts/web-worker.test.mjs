// Which navigations the service worker answers with the app's page offline.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP_ADDRESSES } from './web-worker.mjs';

test('the app shell answers the app’s own addresses, and nothing else', () => {
  // Workbox matches a navigation's path and query.
  const cases = [
    ['/', true],
    ['/score', true],
    ['/trivia', true],
    ['/settings', true],
    ['/trivia/question', true],
    ['/trivia?from=home', true],
    ['/api/scoreboard', false],
    ['/__/auth/handler', false],
    ['/leaderboard', false],
    ['/score/more', false],
    ['/settings/', false],
    ['/Trivia', false],
    ['/index.html', false],
  ];
  for (const [address, shell] of cases) assert.equal(APP_ADDRESSES.test(address), shell, address);
});
