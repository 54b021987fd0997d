/*
 * Checks the question bank's rules through the messages a refusal carries, then through files on
 * disk, and last on the seed bank itself. Most refusals come from a table whose rows alter one
 * valid entry. The messages count entries and file lines from 1 but the items of a choice list
 * from 0.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  BankError,
  describeIssue,
  MAX_CHOICE_LENGTH,
  MAX_QUESTION_LENGTH,
  readBankFile,
  validateBank,
} from './questions.ts';
import { SEED_BANK } from './store/store.ts';

/**
 * A valid entry without the optional date. Rows spread it and override what they test, so it must
 * stay valid or they would fail for other reasons.
 */
const good = {
  question: 'Which bin takes peelings?',
  choices: ['Compost', 'Glass', 'Paper', 'Metal'],
  correct: 0,
};

/**
 * Returns the refusal's issues as the text an operator would read, and fails the test when the
 * data is accepted or another kind of error is thrown.
 */
function messagesOf(data: unknown): string[] {
  try {
    validateBank(data);
  } catch (error) {
    assert.ok(error instanceof BankError);
    return error.issues.map(describeIssue);
  }
  // Kept outside the try block, where its own error would be caught and mistaken for a refusal of
  // the wrong class.
  assert.fail('expected the bank to be refused');
}

describe('validateBank', () => {
  // Each row holds a name, the data and the start of the expected message. For duplicates the
  // later one is blamed: "yes " is item 2 and repeats "Yes" at item 0, as texts are compared
  // trimmed and without regard to case.
  const bad: [string, unknown, string][] = [
    ['not an array', { questions: [] }, 'the file must be a JSON array of questions'],
    ['empty file', [], 'the file holds no questions'],
    ['entry not an object', [good, 'oops'], 'entry 2 must be an object'],
    [
      'blank question',
      [{ ...good, question: '   ' }],
      'entry 1, field "question": must be a non-empty text',
    ],
    [
      'question not text',
      [{ ...good, question: 7 }],
      'entry 1, field "question": must be a non-empty text',
    ],
    [
      'three choices',
      [{ ...good, choices: ['a', 'b', 'c'], correct: 0 }],
      'entry 1, field "choices": has 3 choices, needs exactly 4',
    ],
    [
      'five choices, the fifth correct',
      [{ ...good, choices: ['a', 'b', 'c', 'd', 'e'], correct: 4 }],
      'entry 1, field "choices": has 5 choices, needs exactly 4',
    ],
    [
      'a NUL in the question',
      [{ ...good, question: 'Which\u0000 bin?' }],
      'entry 1, field "question": holds a NUL character',
    ],
    [
      'a NUL in a choice',
      [{ ...good, choices: ['Compost', 'Gla\u0000ss', 'Paper', 'Metal'] }],
      'entry 1, field "choices": item 1 holds a NUL character',
    ],
    [
      'empty choice',
      [{ ...good, choices: ['a', '', 'c', 'd'] }],
      'entry 1, field "choices": item 1 must be a non-empty text',
    ],
    [
      'repeated choice',
      [{ ...good, choices: ['Yes', 'No', 'yes ', 'Maybe'] }],
      'entry 1, field "choices": item 2 repeats an earlier choice ("yes")',
    ],
    [
      'choices not an array',
      [{ ...good, choices: 'a,b,c,d' }],
      'entry 1, field "choices": must be an array',
    ],
    [
      'correct out of range',
      [{ ...good, correct: 4 }],
      'entry 1, field "correct": 4 is not an index of the choices (0 to 3)',
    ],
    [
      'correct negative',
      [{ ...good, correct: -1 }],
      'entry 1, field "correct": -1 is not an index',
    ],
    [
      'correct as text',
      [{ ...good, correct: '1' }],
      'entry 1, field "correct": must be the whole-number index',
    ],
    [
      'correct fractional',
      [{ ...good, correct: 1.5 }],
      'entry 1, field "correct": must be the whole-number index',
    ],
    [
      'impossible date',
      [{ ...good, date: '2025-02-30' }],
      'entry 1, field "date": must be a calendar date written YYYY-MM-DD',
    ],
    [
      'date twice',
      [
        { ...good, date: '2025-05-01' },
        { ...good, question: 'Other?', date: '2025-05-01' },
      ],
      'entry 2, field "date": 2025-05-01 is already the date of entry 1',
    ],
    [
      'question twice',
      [good, { ...good, question: ' which bin takes PEELINGS? ' }],
      'entry 2, field "question": repeats the question of entry 1',
    ],
    ['misspelt field', [{ ...good, corect: 1 }], 'entry 1, field "corect": is not a known field'],
    [
      'a field name with a lone surrogate, shown escaped',
      [{ ...good, ['note\ud800']: 1 }],
      'entry 1, field "note\\ud800": is not a known field',
    ],
    [
      'a lone surrogate in the question',
      [{ ...good, question: 'Which bin\udc00?' }],
      'entry 1, field "question": holds a lone surrogate',
    ],
    [
      'a lone surrogate in a choice',
      [{ ...good, choices: ['Compost', 'Glass', '\ud83dPaper', 'Metal'] }],
      'entry 1, field "choices": item 2 holds a lone surrogate',
    ],
    [
      'a question too long for its card',
      [{ ...good, question: `${'q'.repeat(MAX_QUESTION_LENGTH)}?` }],
      `entry 1, field "question": is ${MAX_QUESTION_LENGTH + 1} characters long; at most ${MAX_QUESTION_LENGTH} fit`,
    ],
    [
      'a 5 MB question',
      [{ ...good, question: 'q'.repeat(5_000_000) }],
      'entry 1, field "question": is 5000000 characters long',
    ],
    [
      'a choice too long for its card',
      [{ ...good, choices: ['Compost', 'Glass', 'Paper', 'm'.repeat(MAX_CHOICE_LENGTH + 1)] }],
      `entry 1, field "choices": item 3 is ${MAX_CHOICE_LENGTH + 1} characters long; at most ${MAX_CHOICE_LENGTH}`,
    ],
  ];
  for (const [name, data, expected] of bad) {
    test(`refuses ${name}`, () => {
      const messages = messagesOf(data);
      // One matching message is enough, so a row may raise further issues. Matching the start lets
      // a row leave out the end of a long message.
      assert.ok(
        messages.some((m) => m.startsWith(expected)),
        `got: ${messages.join(' | ')}`,
      );
    });
  }

  test('names every problem of every entry, not just the first', () => {
    // The second entry breaks three fields at once. Its index 3 is refused beside a single choice,
    // though the same index is valid beside four.
    const messages = messagesOf([
      good,
      { question: '', choices: ['a'], correct: 3 },
      { ...good, question: 'Third?', date: 'soon' },
    ]);
    // Only the part before the first colon is compared, which pins the place and order of the
    // issues but not their wording.
    assert.deepEqual(
      messages.map((m) => m.split(':')[0]),
      [
        'entry 2, field "question"',
        'entry 2, field "choices"',
        'entry 2, field "correct"',
        'entry 3, field "date"',
      ],
    );
  });

  test('the longest texts are counted as a reader counts characters, and accepted', () => {
    // One visible character made of three emoji and two joiners, 8 UTF-16 units long. The
    // decomposed é below takes 2 units. Counting by string length would refuse both texts, while
    // counting by grapheme puts each exactly at its limit. The spaces around the question must not
    // count either.
    const family = '👨‍👩‍👧';
    const [entry] = validateBank([
      {
        ...good,
        question: ` ${family.repeat(MAX_QUESTION_LENGTH)} `,
        choices: ['Compost', 'Glass', 'Paper', 'é'.normalize('NFD').repeat(MAX_CHOICE_LENGTH)],
      },
    ]);
    assert.equal(entry!.question, family.repeat(MAX_QUESTION_LENGTH));
  });

  test('trims the texts', () => {
    // Spaces sit on the question and on the first and last choices. The index and the date must
    // come through unchanged.
    const [entry] = validateBank([
      { question: ' Q? ', choices: [' a', 'b', 'c', 'd '], correct: 3, date: '2025-06-01' },
    ]);
    assert.deepEqual(entry, {
      question: 'Q?',
      choices: ['a', 'b', 'c', 'd'],
      correct: 3,
      date: '2025-06-01',
    });
  });

  test('a file that is not UTF-8 is refused, naming each line at fault', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'bank-')), 'bank.json');
    const lines = JSON.stringify([good, { ...good, question: 'Other?' }], null, 2).split('\n');
    const bytes = lines.map((line) => Buffer.from(line));
    // Latin-1 "è", a lone continuation byte, and a sequence cut short.
    bytes[2] = Buffer.concat([bytes[2]!, Buffer.from([0xe8])]);
    bytes[9] = Buffer.concat([Buffer.from([0x80]), bytes[9]!]);
    // The byte 0xe2 announces a sequence of three, and the newline added below arrives where the
    // third should be. The fault must be reported on this line and not spill over to the next.
    bytes[10] = Buffer.concat([bytes[10]!, Buffer.from([0xe2, 0x82])]);
    // Joined as bytes, because a string could not carry the invalid sequences to the file. The
    // newlines removed by the split are put back.
    writeFileSync(file, Buffer.concat(bytes.flatMap((b) => [b, Buffer.from('\n')])));
    await assert.rejects(readBankFile(file), (error: BankError) => {
      assert.deepEqual(error.issues.map(describeIssue), [
        'the file is not valid UTF-8 on line 3',
        'the file is not valid UTF-8 on line 10',
        'the file is not valid UTF-8 on line 11',
      ]);
      // assert.rejects accepts a validation function only when it returns true.
      return true;
    });
  });

  test('a file that starts with a byte-order mark is read', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'bank-')), 'bank.json');
    // JSON.parse refuses a leading U+FEFF, so the reader has to drop the mark before parsing.
    writeFileSync(file, `\ufeff${JSON.stringify([good])}`);
    // The comparison is strict, so an entry without a date must come back with no date key at all,
    // not one set to undefined.
    assert.deepEqual(await readBankFile(file), [good]);
  });
});

describe('the seed bank', () => {
  test('is valid, with at least 30 questions of exactly four choices each', async () => {
    const bank = await readBankFile(SEED_BANK);
    assert.ok(bank.length >= 30, `only ${bank.length} questions`);
    // The question serves as the assertion's message, so a failure names the entry at fault.
    for (const entry of bank) assert.equal(entry.choices.length, 4, entry.question);
  });
});
