import { readFile } from 'node:fs/promises';
import { isIsoDate } from './day.ts';

/** One question of a bank file, as written by whoever keeps the town's quiz. */
export interface QuestionEntry {
  question: string;
  choices: string[];
  correct: number;
  /** YYYY-MM-DD: asked on that day only. Without it the question joins the rotation. */
  date?: string;
}

const FIELDS = new Set(['question', 'choices', 'correct', 'date']);

/** A problem found in a bank file, located by 1-based entry number (0: the file) and field
 * ('' when the problem is the entry as a whole). */
export interface Issue {
  entry: number;
  field: string;
  message: string;
}

export function describeIssue(issue: Issue): string {
  if (issue.entry === 0) return `the file ${issue.message}`;
  if (issue.field === '') return `entry ${issue.entry} ${issue.message}`;
  // Quoted as JSON: a field name with a control or a lone surrogate shows as its escape.
  return `entry ${issue.entry}, field ${JSON.stringify(issue.field)}: ${issue.message}`;
}

export class BankError extends Error {
  constructor(readonly issues: Issue[]) {
    super(issues.map(describeIssue).join('\n'));
    this.name = 'BankError';
  }
}

const normalised = (text: string) => text.trim().toLowerCase();

/** The question page shows this many choices, and a day can be won only among them. */
export const CHOICES = 4;

/**
 * Longest texts, in characters as a reader counts them. The question page draws the question in
 * a card of fixed height (about five lines of fifteen to twenty characters at its large type on
 * a phone), scrolling what does not fit: 200 characters are at most two or three cards. Each
 * choice is a card that grows with its text: 80 characters are at most three lines.
 */
export const MAX_QUESTION_LENGTH = 200;
export const MAX_CHOICE_LENGTH = 80;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
const LONE_SURROGATE = /\p{Cs}/u;

function lengthOf(text: string): number {
  let length = 0;
  for (const _ of graphemes.segment(text)) length++;
  return length;
}

/** What is wrong with a text of the bank, or undefined. */
function textProblem(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return 'must be a non-empty text';
  if (value.includes('\0')) return 'holds a NUL character';
  if (LONE_SURROGATE.test(value)) {
    return 'holds a lone surrogate (half of a UTF-16 pair, written as a \\u escape), which is no character';
  }
  const length = lengthOf(value.trim());
  if (length > max) return `is ${length} characters long; at most ${max} fit the question page`;
  return undefined;
}

/**
 * Checks a whole bank before anything is stored, so that a file is imported entirely or not at
 * all, and reports every problem at once instead of one per attempt.
 */
export function validateBank(data: unknown): QuestionEntry[] {
  if (!Array.isArray(data)) {
    throw new BankError([{ entry: 0, field: '', message: 'must be a JSON array of questions' }]);
  }
  const issues: Issue[] = [];
  const dates = new Map<string, number>();
  const texts = new Map<string, number>();
  const entries: QuestionEntry[] = [];

  data.forEach((raw: unknown, index) => {
    const entry = index + 1;
    const issue = (field: string, message: string) => issues.push({ entry, field, message });
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      issue('', 'must be an object with "question", "choices" and "correct"');
      return;
    }
    const record = raw as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (!FIELDS.has(key)) issue(key, 'is not a known field (question, choices, correct, date)');
    }

    const { question, choices, correct, date } = record;
    const questionProblem = textProblem(question, MAX_QUESTION_LENGTH);
    if (questionProblem !== undefined || typeof question !== 'string') {
      issue('question', questionProblem ?? 'must be a non-empty text');
    } else {
      const earlier = texts.get(normalised(question));
      if (earlier !== undefined) issue('question', `repeats the question of entry ${earlier}`);
      else texts.set(normalised(question), entry);
    }

    let choiceCount: number | undefined;
    if (!Array.isArray(choices)) {
      issue('choices', `must be an array of exactly ${CHOICES} texts`);
    } else {
      const seen = new Set<string>();
      choices.forEach((choice: unknown, i) => {
        const problem = textProblem(choice, MAX_CHOICE_LENGTH);
        if (problem !== undefined || typeof choice !== 'string') {
          issue('choices', `item ${i} ${problem ?? 'must be a non-empty text'}`);
        } else if (seen.has(normalised(choice))) {
          issue(
            'choices',
            `item ${i} repeats an earlier choice (${JSON.stringify(choice.trim())})`,
          );
        } else seen.add(normalised(choice));
      });
      if (choices.length !== CHOICES) {
        issue('choices', `has ${choices.length} choices, needs exactly ${CHOICES}`);
      }
      choiceCount = choices.length;
    }

    if (typeof correct !== 'number' || !Number.isInteger(correct)) {
      issue('correct', 'must be the whole-number index of the correct choice');
    } else if (choiceCount !== undefined && (correct < 0 || correct >= choiceCount)) {
      issue('correct', `${correct} is not an index of the choices (0 to ${choiceCount - 1})`);
    }

    if (date !== undefined) {
      if (typeof date !== 'string' || !isIsoDate(date)) {
        issue('date', 'must be a calendar date written YYYY-MM-DD');
      } else {
        const earlier = dates.get(date);
        if (earlier !== undefined) issue('date', `${date} is already the date of entry ${earlier}`);
        else dates.set(date, entry);
      }
    }

    if (issues.every((i) => i.entry !== entry)) {
      entries.push({
        question: (question as string).trim(),
        choices: (choices as string[]).map((c) => c.trim()),
        correct: correct as number,
        ...(date === undefined ? {} : { date: date as string }),
      });
    }
  });

  if (data.length === 0) issues.push({ entry: 0, field: '', message: 'holds no questions' });
  if (issues.length > 0) throw new BankError(issues);
  return entries;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The file's text, or the lines that are not UTF-8. Read leniently, each bad byte would become
 * U+FFFD and be stored as if the author had written it. A line break never occurs inside a
 * multi-byte character, so each line can be decoded alone to name the ones at fault.
 */
function decodeUtf8(bytes: Buffer): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    const issues: Issue[] = [];
    let start = 0;
    for (let line = 1; start <= bytes.length; line++) {
      const end = bytes.indexOf(0x0a, start) === -1 ? bytes.length : bytes.indexOf(0x0a, start);
      try {
        strictUtf8.decode(bytes.subarray(start, end));
      } catch {
        issues.push({ entry: 0, field: '', message: `is not valid UTF-8 on line ${line}` });
      }
      start = end + 1;
    }
    throw new BankError(issues);
  }
}

export async function readBankFile(file: string): Promise<QuestionEntry[]> {
  let text: string;
  try {
    text = decodeUtf8(await readFile(file));
  } catch (error) {
    if (error instanceof BankError) throw error;
    throw new BankError([
      { entry: 0, field: '', message: `cannot be read: ${(error as Error).message}` },
    ]);
  }
  // Editors on some systems start a UTF-8 file with a byte-order mark; it is no part of the JSON.
  if (text.startsWith('\ufeff')) text = text.slice(1);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new BankError([
      { entry: 0, field: '', message: `is not valid JSON: ${(error as Error).message}` },
    ]);
  }
  return validateBank(data);
}
