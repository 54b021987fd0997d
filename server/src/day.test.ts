/*
 * Checks the date functions of day.ts against tables of literal cases, with one test generated per
 * row. Most townDay rows come in pairs a second apart, on either side of a local midnight, so an
 * offset that is an hour out puts one of the two on the wrong date.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isIsoDate, townDay } from './day.ts';

describe('townDay', () => {
  // Rome leaves UTC+1 for UTC+2 on 2025-03-30 and comes back on 2025-10-26.
  const cases: [string, string, string][] = [
    ['UTC', '2025-03-29T23:59:59.999Z', '2025-03-29'],
    ['Europe/Rome', '2025-03-29T22:59:59Z', '2025-03-29'],
    ['Europe/Rome', '2025-03-29T23:00:00Z', '2025-03-30'],
    // The spring day has 23 hours: it ends at 22:00 UTC, not 23:00.
    ['Europe/Rome', '2025-03-30T21:59:59Z', '2025-03-30'],
    ['Europe/Rome', '2025-03-30T22:00:00Z', '2025-03-31'],
    // The autumn day has 25 hours: it starts at 22:00 UTC and ends at 23:00 UTC.
    ['Europe/Rome', '2025-10-25T21:59:59Z', '2025-10-25'],
    ['Europe/Rome', '2025-10-25T22:00:00Z', '2025-10-26'],
    ['Europe/Rome', '2025-10-26T22:59:59Z', '2025-10-26'],
    ['Europe/Rome', '2025-10-26T23:00:00Z', '2025-10-27'],
    ['America/New_York', '2025-03-09T04:59:59Z', '2025-03-08'],
    ['America/New_York', '2025-03-09T05:00:00Z', '2025-03-09'],
    ['Pacific/Kiritimati', '2025-01-01T09:59:59Z', '2025-01-01'],
    ['Pacific/Kiritimati', '2025-01-01T10:00:00Z', '2025-01-02'],
  ];
  for (const [zone, instant, date] of cases) {
    test(`${instant} in ${zone} is ${date}`, () => {
      assert.equal(townDay(new Date(instant), zone).date, date);
    });
  }

  test('day numbers count calendar days, one per day across a daylight-saving change', () => {
    const numbers = ['2025-03-29T12:00:00Z', '2025-03-30T12:00:00Z', '2025-03-31T12:00:00Z'].map(
      (t) => townDay(new Date(t), 'Europe/Rome').number,
    );
    // Relative to the first value this proves only the step of one; the next assertion fixes the
    // origin, since 1970-01-02 is 86,400,000 ms after the epoch and so day 1.
    assert.deepEqual(numbers, [numbers[0], numbers[0]! + 1, numbers[0]! + 2]);
    assert.equal(townDay(new Date('1970-01-02T00:00:00Z'), 'UTC').number, 1);
  });
});

describe('isIsoDate', () => {
  // 2023-02-29 fits the digit pattern, but Date.UTC rolls it over to 1 March, so the month no
  // longer matches and it is refused. 2025-1-01 already fails the pattern.
  const cases: [string, boolean][] = [
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-13-01', false],
    ['2025-04-31', false],
    ['2025-1-01', false],
    ['2025-01-01T00:00', false],
    ['', false],
  ];
  for (const [text, ok] of cases) {
    test(`"${text}" ${ok ? 'is' : 'is not'} a date`, () => assert.equal(isIsoDate(text), ok));
  }
});
