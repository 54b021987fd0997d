/*
 * Checks, on hand-made errors and without calling the account service, how a failed token
 * verification is read as a sign of readiness. `keysAtHand` passes its probe's rejection to the
 * same function, so a wrong answer here would misreport whether tokens can be verified.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { refusedWithKeysAtHand } from './account-service.ts';

describe('whether a refused token shows the signing keys at hand (readiness)', () => {
  // The first three rows share one code, so the message wording decides: "Error while making
  // request" matches the pattern in `isKeyFetchFailure` and gives false, while the "kid" text
  // matches nothing and gives true.
  const cases: [string, unknown, boolean][] = [
    [
      'unknown key id: the keys were fetched',
      {
        code: 'auth/argument-error',
        message:
          'Firebase ID token has "kid" claim which does not correspond to a known public key. Most likely the ID token is expired, so get a fresh token from your client app and try again.',
      },
      true,
    ],
    [
      'connection refused while fetching them',
      {
        code: 'auth/argument-error',
        message:
          'Error while making request: connect ECONNREFUSED 127.0.0.1:1. Error code: ECONNREFUSED',
      },
      false,
    ],
    [
      'a fetch that failed otherwise',
      { code: 'auth/argument-error', message: 'Error fetching public keys for Google certs: 500' },
      false,
    ],
    ['an internal error', { code: 'auth/internal-error', message: 'x' }, false],
    ['no code at all (a timeout)', new Error('no answer within 5000 ms'), false],
  ];
  // Plain objects suffice as errors, since only `code` and `message` are read.
  for (const [name, error, atHand] of cases) {
    test(name, () => assert.equal(refusedWithKeysAtHand(error), atHand));
  }
});
