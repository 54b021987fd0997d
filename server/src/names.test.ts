/*
 * Runs publicName over names that must stay readable and names that must come back null because an
 * address can be read in them. A table pairs hand-picked inputs with exact results; after it,
 * every space and a list of invisible characters are combined with at signs and domains. The last
 * test puts the same characters into address-free names, so a rule that hides too much fails as
 * well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_NAME_LENGTH, publicName } from './names.ts';

describe('publicName', () => {
  // Display name, the account's own e-mail, expected result. With an undefined e-mail the
  // comparison with the account's address is skipped, so a null there comes from the name alone.
  // 'Ugo and @@' squeezes to 'Ugoand@', with nothing after the sign, and stays. The limit counts
  // graphemes: 100 thumbs are 200 UTF-16 units and are cut to 64 thumbs, 128 units.
  const cases: [string | undefined, string | undefined, string | null][] = [
    ['Ugo', 'ugo@velmordia.test', 'Ugo'],
    ['  Ugo  ', 'ugo@velmordia.test', 'Ugo'],
    [undefined, 'ugo@velmordia.test', null],
    ['   ', 'ugo@velmordia.test', null],
    ['UGO@Velmordia.test', 'ugo@velmordia.test', null],
    ['someone.else@example.org', 'ugo@velmordia.test', null],
    ['write to ugo@velmordia.test', 'ugo@velmordia.test', null],
    // Spaces set aside, "ugo@themarket" can be read: it could be an address.
    ['Ugo @ the market', undefined, null],
    ['Ugo @', undefined, 'Ugo @'],
    ['@ugo', undefined, '@ugo'],
    ['Ugo and @@', undefined, 'Ugo and @@'],
    // Addresses in disguise.
    ['ugo＠velmordia.test', undefined, null],
    ['ugo﹫velmordia.test', undefined, null],
    ['ugo@velmordia。test', undefined, null],
    ['ugo@velmordia．test', undefined, null],
    ['ugo@velmordia .test', undefined, null],
    ['\u202etset.aidromlev@ogu', undefined, null],
    ['ugo@velmordia', undefined, null],
    ['ugo@\u200bvelmordia.test', undefined, null],
    ['UGO＠VELMORDIA.TEST', 'ugo@velmordia.test', null],
    // Controls that no name needs.
    ['Ugo\u0000', undefined, 'Ugo'],
    ['Ugo\nBassi\tjr', undefined, 'Ugo Bassi jr'],
    ['\u202eUgo', undefined, 'Ugo'],
    ['👨‍👩‍👧 family', undefined, '👨‍👩‍👧 family'],
    ['x'.repeat(5000), undefined, 'x'.repeat(MAX_NAME_LENGTH)],
    ['👍'.repeat(100), undefined, '👍'.repeat(MAX_NAME_LENGTH)],
  ];
  for (const [displayName, email, shown] of cases) {
    // Keeps the 5000-character row from filling its test's title.
    const label = (text: string | null | undefined) =>
      JSON.stringify(text && text.length > 40 ? `${text.slice(0, 20)}…` : text);
    test(`${label(displayName)} for ${email} is shown as ${label(shown)}`, () => {
      assert.equal(publicName(displayName, email), shown);
    });
  }

  // Every character a reader's eye passes over: each space of Unicode, and the invisible ones.
  const spaces = Array.from({ length: 0x10000 }, (_, cp) => String.fromCharCode(cp)).filter((c) =>
    /[\s\p{Z}]/u.test(c),
  );
  // Listed by hand because the scan above misses nearly all of them: controls such as NUL are not
  // whitespace, and U+E0020 lies beyond the 16-bit range.
  const invisibles = [
    '\u00ad',
    '\u034f',
    '\u115f',
    '\u1160',
    '\u180e',
    '\u200b',
    '\u200c',
    '\u200d',
    '\u2060',
    '\u2061',
    '\u2800',
    '\u3164',
    '\ufe0f',
    '\ufeff',
    '\uffa0',
    '\u{e0020}',
    '\u0000',
    '\u001f',
  ];
  // NFKC turns the wide and small signs into '@', and a run then counts as one: '＠@﹫' becomes
  // '@@@', then '@'.
  const ats = ['@', '@@', '@@@', '＠', '﹫', '@＠', '＠@﹫'];
  const domains = ['velmordia.test', 'velmordia．test', 'velmordia。test', 'velmordia', 'v.el.mo'];
  // Seven signs and five domains share no factor, so cycling both by the same index reaches all 35
  // pairs once there are 35 gaps or more.
  const lookalikes = [...spaces, ...invisibles].flatMap((gap, i) => {
    const at = ats[i % ats.length]!;
    const domain = domains[i % domains.length]!;
    const dotted = domain.replace(/[.．。]/g, (dot) => `${gap}${dot}${gap}`);
    return [
      `ugo${gap}${at}${domain}`,
      `ugo${at}${gap}${domain}`,
      `u${gap}g${gap}o${gap}${at}${gap}${dotted}`,
      `Ugo ${gap}${at}${gap}${gap}the market`,
    ];
  });

  test(`${lookalikes.length} generated e-mail lookalikes are all shown as the placeholder`, () => {
    // Collected before asserting, so a failure lists every name that slipped through.
    const shown = lookalikes.filter((name) => publicName(name, undefined) !== null);
    assert.deepEqual(
      shown.map((name) => JSON.stringify(name)),
      [],
    );
  });

  test('the same gaps in names without an address leave them shown', () => {
    const names = [...spaces, ...invisibles].flatMap((gap) => [
      `Ugo${gap}Bassi`,
      `Ugo${gap}@`,
      `@${gap}ugo`,
      `Ugo${gap}at${gap}the market`,
    ]);
    const hidden = names.filter((name) => publicName(name, undefined) === null);
    assert.deepEqual(
      hidden.map((name) => JSON.stringify(name)),
      [],
    );
  });
});
