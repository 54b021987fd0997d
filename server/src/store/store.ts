import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TownDay } from '../day.ts';
import { BankError, readBankFile, type Issue, type QuestionEntry } from '../questions.ts';
import type { Database, DatabaseOptions, Queryable } from './db.ts';
import { migrate } from './migrate.ts';
import { openPglite } from './pglite-database.ts';
import { openPostgres } from './postgres.ts';
import { Room, StoreFullError, type RoomOptions } from './space.ts';

export interface Question {
  id: number;
  text: string;
  choices: string[];
  correct: number;
}

/** A name as stored: null when the resident has no username that may be shown. */
export interface PodiumEntry {
  displayName: string | null;
  points: number;
}

/**
 * The positive scores, highest first, with how many residents hold each. Standard competition
 * ranking: a position is one plus the residents with more points, so equal points share it.
 */
export class Ladder {
  private readonly above: number[] = [];

  constructor(
    private readonly scores: number[],
    holders: number[],
  ) {
    let sum = 0;
    for (const n of holders) this.above.push((sum += n));
  }

  /** From a tally of how many residents hold each score (zero and negative scores left out). */
  static of(tally: Map<number, number>): Ladder {
    const scores = [...tally.keys()]
      .filter((s) => s > 0 && tally.get(s)! > 0)
      .sort((a, b) => b - a);
    return new Ladder(
      scores,
      scores.map((s) => tally.get(s)!),
    );
  }

  position(points: number): number {
    // Binary search for how many scores are higher than `points`.
    let low = 0;
    let high = this.scores.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.scores[mid]! > points) low = mid + 1;
      else high = mid;
    }
    return 1 + (low === 0 ? 0 : this.above[low - 1]!);
  }
}

export interface Board {
  podium: PodiumEntry[];
  todayPodium: PodiumEntry[];
  ladder: Ladder;
}

export interface Standing {
  position: number;
  points: number;
  podium: PodiumEntry[];
  todayPodium: PodiumEntry[];
}

export interface AnswerRecord {
  uid: string;
  displayName: string | null;
  day: string;
  questionId: number;
  choice: number;
  points: number;
}

export const PODIUM_SIZE = 5;

export const SEED_BANK = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../seed/questions.json',
);

// Separate from the migration lock: imports may run while servers start.
const IMPORT_LOCK = 727_002;

export type Podiums = Omit<Board, 'ladder'>;

type Entry = { display_name: string | null; points: number };
type PodiumRow = { podium: Entry[]; today_podium: Entry[] };
type TallyRow = { scores: number[] | null; holders: number[] | null; shard_rows: number };

// $1 the day, $2 the podium size.
const PODIUMS_SQL = `
  (SELECT COALESCE(json_agg(json_build_object('display_name', g.display_name, 'points', g.points)
                            ORDER BY g.points DESC, g.reached_order, g.uid), '[]'::json)
   FROM (SELECT display_name, points, reached_order, uid FROM residents WHERE points > 0
         ORDER BY points DESC, reached_order, uid LIMIT $2) AS g) AS podium,
  (SELECT COALESCE(json_agg(json_build_object('display_name', d.display_name, 'points', d.points)
                            ORDER BY d.points DESC, d.answer_order, d.uid), '[]'::json)
   FROM (SELECT r.display_name, a.points, a.answer_order, a.uid
         FROM answers a JOIN residents r ON r.uid = a.uid
         WHERE a.day = $1::date AND a.points > 0
         ORDER BY a.points DESC, a.answer_order, a.uid LIMIT $2) AS d) AS today_podium`;

// Each score's folded count and its shard rows summed, highest score first: one row of two
// arrays, with the number of shard rows read (see the fold).
const TALLY_SQL = `
  (SELECT array_agg(points ORDER BY points DESC) FILTER (WHERE n > 0) AS scores,
          array_agg(n ORDER BY points DESC) FILTER (WHERE n > 0) AS holders,
          COALESCE(sum(shard_rows), 0)::int AS shard_rows
   FROM (SELECT points, sum(residents)::int AS n, count(*) FILTER (WHERE shard) AS shard_rows
         FROM (SELECT points, residents, false AS shard FROM points_folded
               UNION ALL SELECT points, residents, true FROM points_tally) AS parts
         GROUP BY points) AS scores) AS tally`;

// Shard rows a board read may sum before the store folds them into one row per score.
export const FOLD_AFTER_ROWS = 2048;

const entries = (list: Entry[]): PodiumEntry[] =>
  list.map((e) => ({ displayName: e.display_name, points: e.points }));
const podiums = (row: PodiumRow): Podiums => ({
  podium: entries(row.podium),
  todayPodium: entries(row.today_podium),
});
const ladder = (row: TallyRow) => new Ladder(row.scores ?? [], row.holders ?? []);

export class Store {
  /** `room`: the free space that writes need, checked before each one (the embedded store). */
  constructor(
    readonly db: Database,
    private readonly room?: Room,
    private readonly onFoldError?: (error: unknown) => void,
  ) {}

  private ensureRoom(): void {
    this.room?.ensure();
  }

  get engine() {
    return this.db.engine;
  }

  async close(): Promise<void> {
    // A fold under way finishes first: cut off, it would only be rolled back and reported.
    await this.folding;
    return this.db.close();
  }

  /**
   * Whether the store is answering, for a readiness check: false while the embedded engine
   * leaves a call unanswered past the database timeout (or its thread has died), or, on
   * PostgreSQL, from a call the database did not answer until the next one it does.
   */
  isHealthy(): boolean {
    return this.db.healthy();
  }

  /**
   * Whether the store can serve, for a readiness check. The embedded engine's health is known in
   * this process, and a probe would only queue behind the call it is stuck on. PostgreSQL's is
   * known only by asking, and is asked: a server found not ready gets no requests that would show
   * it answering again.
   */
  async ready(): Promise<boolean> {
    if (this.engine === 'postgres') await this.db.query('SELECT 1');
    return this.isHealthy();
  }

  /**
   * Keeps the stored name in step with the account. Residents enter the store with their first
   * answer, so this changes nothing for someone who has not answered yet.
   */
  async renameResident(uid: string, displayName: string | null): Promise<boolean> {
    return (await this.renameResidents([{ uid, displayName }])).has(uid);
  }

  /**
   * `renameResident` for several residents in one statement; gives those whose stored name
   * changed. Of two names for one resident, the later one is kept.
   */
  async renameResidents(
    names: readonly { uid: string; displayName: string | null }[],
  ): Promise<Set<string>> {
    const latest = new Map(names.map((n) => [n.uid, n.displayName]));
    const params = [[...latest.keys()], [...latest.values()]];
    const input = 'unnest($1::text[], $2::text[]) AS n(uid, display_name)';
    // Short of space, names that need no change are no write and are not refused.
    if (this.room?.short) {
      const changes = await this.db.query(
        `SELECT 1 FROM residents r JOIN ${input} USING (uid)
         WHERE r.display_name IS DISTINCT FROM n.display_name LIMIT 1`,
        params,
      );
      if (changes.length === 0) return new Set();
    }
    this.ensureRoom();
    const rows = await this.db.query<{ uid: string }>(
      `UPDATE residents r SET display_name = n.display_name FROM ${input}
       WHERE r.uid = n.uid AND r.display_name IS DISTINCT FROM n.display_name
       RETURNING r.uid`,
      params,
      'rename-residents',
    );
    return new Set(rows.map((r) => r.uid));
  }

  /**
   * The question of `day`: the one already fixed for it, else the one scheduled for that date,
   * else the next in the rotation through the unscheduled bank. Fixing it on first use keeps it the
   * same all day for everyone, even if the bank changes meanwhile.
   */
  async questionOf(day: TownDay): Promise<Question | null> {
    const fixed = await this.fixedQuestion(day.date);
    if (fixed) return fixed;
    this.ensureRoom();
    await this.db.query(
      `INSERT INTO daily_questions (day, question_id)
       SELECT $1::date, id FROM (
         (SELECT id, 0 AS preference FROM questions WHERE scheduled_for = $1::date)
         UNION ALL
         (SELECT id, 1 FROM questions WHERE scheduled_for IS NULL ORDER BY id
          OFFSET (SELECT $2::bigint % count(*) FROM questions WHERE scheduled_for IS NULL
                  HAVING count(*) > 0)
          LIMIT 1)
       ) AS candidates
       ORDER BY preference LIMIT 1
       ON CONFLICT (day) DO NOTHING`,
      [day.date, day.number],
    );
    return this.fixedQuestion(day.date);
  }

  private async fixedQuestion(date: string): Promise<Question | null> {
    const rows = await this.db.query<{
      id: number;
      text: string;
      choices: string[];
      correct: number;
    }>(
      `SELECT q.id, q.text, q.choices, q.correct
       FROM daily_questions d JOIN questions q ON q.id = d.question_id
       WHERE d.day = $1::date`,
      [date],
    );
    return rows[0] ?? null;
  }

  /** The choice the resident made on `date`, or null before answering. */
  async answerOf(uid: string, date: string): Promise<number | null> {
    return (await this.answersOf([uid], date)).get(uid) ?? null;
  }

  /** The choices made on `date` by those of `uids` who have answered, in one query. */
  async answersOf(uids: string[], date: string): Promise<Map<string, number>> {
    const rows = await this.db.query<{ uid: string; choice: number }>(
      'SELECT uid, choice FROM answers WHERE day = $1::date AND uid = ANY($2::text[])',
      [date, uids],
      'answers-of',
    );
    return new Map(rows.map((r) => [r.uid, r.choice]));
  }

  /** One answer; see `recordAnswers`. */
  async recordAnswer(answer: AnswerRecord): Promise<number | null> {
    return (await this.recordAnswers([answer]))[0]!;
  }

  /**
   * Records the first answers of the day of several residents, with their points, in one
   * statement: one round trip and one commit for all of them. The primary key on (uid, day) makes
   * racing requests wait for the first and then insert nothing, so points are granted once. A
   * resident's row is created by their first answer; a wrong answer leaves an existing row alone.
   * Rows are written in uid order, so statements running together wait for one another in one
   * order and cannot deadlock. Gives, for each answer in turn, the resident's points after it, or
   * null when an answer of that day was already there (or came earlier in the same list). The
   * answers are to be of one day: a resident's points are those after all of the list.
   */
  async recordAnswers(answers: AnswerRecord[]): Promise<(number | null)[]> {
    const keyOf = (a: { uid: string; day: string }) => `${a.day} ${a.uid}`;
    // Of several answers of one resident and day, the first is the one sent.
    const sent = new Map<string, AnswerRecord>();
    for (const a of answers) if (!sent.has(keyOf(a))) sent.set(keyOf(a), a);
    const unique = [...sent.values()];
    this.ensureRoom();
    const rows = await this.db.query<{ uid: string; day: string; points: number | null }>(
      `WITH input AS (
         SELECT * FROM unnest($1::text[], $2::text[], $3::date[], $4::int[], $5::int[], $6::int[])
           AS t(uid, display_name, day, question_id, choice, points)
       ), answer AS (
         INSERT INTO answers (uid, day, question_id, choice, points)
         SELECT uid, day, question_id, choice, points FROM input ORDER BY uid, day
         ON CONFLICT (uid, day) DO NOTHING
         RETURNING uid, day, points
       ), resident AS (
         INSERT INTO residents AS r (uid, display_name, points)
         SELECT a.uid, min(i.display_name), sum(a.points) FROM answer a
         JOIN input i ON i.uid = a.uid AND i.day = a.day
         GROUP BY a.uid ORDER BY a.uid
         ON CONFLICT (uid) DO UPDATE
           SET points = r.points + EXCLUDED.points, reached_order = nextval('score_order')
           WHERE EXCLUDED.points > 0
         RETURNING r.uid, r.points
       )
       SELECT a.uid, a.day::text AS day,
              COALESCE(res.points, (SELECT points FROM residents WHERE uid = a.uid)) AS points
       FROM answer a LEFT JOIN resident res ON res.uid = a.uid`,
      [
        unique.map((a) => a.uid),
        unique.map((a) => a.displayName),
        unique.map((a) => a.day),
        unique.map((a) => a.questionId),
        unique.map((a) => a.choice),
        unique.map((a) => a.points),
      ],
      'record-answers',
    );
    const totals = new Map(rows.map((r) => [keyOf(r), r.points ?? 0]));
    return answers.map((a) => (sent.get(keyOf(a)) === a ? (totals.get(keyOf(a)) ?? null) : null));
  }

  async standing(uid: string, date: string): Promise<Standing> {
    const [points, board] = await Promise.all([this.pointsOf([uid]), this.board(date)]);
    const mine = points.get(uid) ?? 0;
    return {
      points: mine,
      position: board.ladder.position(mine),
      podium: board.podium,
      todayPodium: board.todayPodium,
    };
  }

  /** All-time points of several residents in one round trip; absent ones have none yet. */
  async pointsOf(uids: string[]): Promise<Map<string, number>> {
    const rows = await this.db.query<{ uid: string; points: number }>(
      'SELECT uid, points FROM residents WHERE uid = ANY($1::text[])',
      [uids],
      'points-of',
    );
    return new Map(rows.map((r) => [r.uid, r.points]));
  }

  /**
   * What is the same for every resident: the all-time podium, the podium of `date`, both read
   * along partial indexes, and the tally of scores that positions are counted from. A few
   * thousand rows at most, however many residents there are.
   */
  async board(date: string): Promise<Board> {
    const rows = await this.db.query<PodiumRow & TallyRow>(
      `SELECT ${PODIUMS_SQL}, tally.* FROM ${TALLY_SQL}`,
      [date, PODIUM_SIZE],
      'board',
    );
    this.foldOnceMany(rows[0]!.shard_rows);
    return { ...podiums(rows[0]!), ladder: ladder(rows[0]!) };
  }

  private folding: Promise<unknown> | undefined;

  /** Folds in the background once a read has met many shard rows, one fold at a time. */
  private foldOnceMany(shardRows: number): void {
    if (shardRows <= FOLD_AFTER_ROWS || this.folding || this.room?.short) return;
    this.folding = this.fold()
      .catch((error: unknown) => error instanceof StoreFullError || this.onFoldError?.(error))
      .finally(() => (this.folding = undefined));
  }

  /**
   * Moves the shard rows' counts into one row per score, skipping rows an answer holds, and
   * returns how many rows it moved. Positions are unchanged by it; reads get cheaper.
   */
  async fold(): Promise<number> {
    this.ensureRoom();
    const [row] = await this.db.query<{ n: number }>('SELECT tally_fold()::int AS n');
    // The deleted rows' space is reused by the shard rows that follow, and a read walks no more
    // pages than a fold left live; without it the table only grows where no vacuum runs. A vacuum
    // of the table already under way (another fold's, or the autovacuum's) is not waited for.
    if (row!.n > 0) await this.db.exec('VACUUM (SKIP_LOCKED) points_tally');
    return row!.n;
  }

  /** The two podiums alone. */
  async podiums(date: string): Promise<Podiums> {
    const rows = await this.db.query<PodiumRow>(`SELECT ${PODIUMS_SQL}`, [date, PODIUM_SIZE]);
    return podiums(rows[0]!);
  }

  /** How many residents hold each positive score. */
  async tally(): Promise<Map<number, number>> {
    const rows = await this.db.query<TallyRow>(`SELECT tally.* FROM ${TALLY_SQL}`);
    this.foldOnceMany(rows[0]!.shard_rows);
    const { scores, holders } = rows[0]!;
    return new Map((scores ?? []).map((score, i) => [score, holders![i]!]));
  }

  async questionCount(): Promise<number> {
    const rows = await this.db.query<{ n: number }>('SELECT count(*)::int AS n FROM questions');
    return rows[0]!.n;
  }

  /**
   * Adds a validated bank in one transaction, after checking it against what is stored: a date
   * already scheduled or already under way, or a question already in the bank, refuses the whole
   * file with every clash named.
   */
  async importQuestions(entries: QuestionEntry[]): Promise<{ added: number; scheduled: number }> {
    this.ensureRoom();
    return this.db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
      const issues = await clashesWithStore(tx, entries);
      if (issues.length > 0) throw new BankError(issues);
      await insertQuestions(tx, entries);
      return { added: entries.length, scheduled: entries.filter((e) => e.date).length };
    });
  }
}

async function clashesWithStore(tx: Queryable, entries: QuestionEntry[]): Promise<Issue[]> {
  const texts = entries.map((e) => e.question.toLowerCase());
  const dates = entries.flatMap((e) => (e.date ? [e.date] : []));
  const knownTexts = new Set(
    (
      await tx.query<{ t: string }>(
        'SELECT lower(btrim(text)) AS t FROM questions WHERE lower(btrim(text)) = ANY($1::text[])',
        [texts],
      )
    ).map((r) => r.t),
  );
  const scheduled = new Set(
    (
      await tx.query<{ d: string }>(
        'SELECT scheduled_for::text AS d FROM questions WHERE scheduled_for = ANY($1::date[])',
        [dates],
      )
    ).map((r) => r.d),
  );
  const underWay = new Set(
    (
      await tx.query<{ d: string }>(
        'SELECT day::text AS d FROM daily_questions WHERE day = ANY($1::date[])',
        [dates],
      )
    ).map((r) => r.d),
  );
  const issues: Issue[] = [];
  entries.forEach((e, i) => {
    const entry = i + 1;
    if (knownTexts.has(e.question.toLowerCase())) {
      issues.push({ entry, field: 'question', message: 'is already in the bank' });
    }
    if (e.date && scheduled.has(e.date)) {
      issues.push({ entry, field: 'date', message: `${e.date} already has a scheduled question` });
    } else if (e.date && underWay.has(e.date)) {
      issues.push({
        entry,
        field: 'date',
        message: `${e.date} has already been given its question`,
      });
    }
  });
  return issues;
}

async function insertQuestions(tx: Queryable, entries: QuestionEntry[]): Promise<void> {
  const rows = entries.map((e) => ({
    text: e.question,
    choices: e.choices,
    correct: e.correct,
    scheduled_for: e.date ?? null,
  }));
  await tx.query(
    `INSERT INTO questions (text, choices, correct, scheduled_for)
     SELECT text, choices, correct, scheduled_for
     FROM jsonb_to_recordset($1::jsonb)
       AS x(text text, choices jsonb, correct integer, scheduled_for date)`,
    [JSON.stringify(rows)],
  );
}

export interface StoreOptions extends DatabaseOptions {
  /** The bank loaded into a store without questions; false for none. */
  seed?: string | false;
  /** Told the seconds each query and each transaction took, failed ones too. */
  observeQuery?: ((seconds: number) => void) | undefined;
  /** The embedded store on disk: writes are refused while less space than this is free. */
  minFreeBytes?: number;
  /** The embedded store on disk: see `RoomOptions`. */
  room?: Pick<RoomOptions, 'statfs' | 'onChange'>;
  /** Told of a background fold of the tally that failed; reads stay right, only slower. */
  onFoldError?: (error: unknown) => void;
}

function timed(db: Database, observe: (seconds: number) => void): Database {
  const time = <T>(work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    return work().finally(() => observe((performance.now() - start) / 1000));
  };
  return {
    engine: db.engine,
    query: (sql, params, name) => time(() => db.query(sql, params, name)),
    exec: (sql) => time(() => db.exec(sql)),
    transaction: (work) => time(() => db.transaction(work)),
    healthy: () => db.healthy(),
    close: () => db.close(),
  };
}

/** PostgreSQL when a URL is given, else PGlite. */
function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(
        options.databaseUrl,
        options.poolSize ?? 10,
        options.timeoutMs ?? 5000,
        options.onPoolError,
      )
    : openPglite(options);
}

/**
 * Every call's failure as the free space explains it: a full disk is StoreFullError, so that a
 * write meeting one, whenever the disk filled, is refused as such.
 */
function spaceAware(db: Database, room: Room): Database {
  const explained = <T>(work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      throw room.failed(error);
    });
  return {
    engine: db.engine,
    query: (sql, params, name) => explained(db.query(sql, params, name)),
    exec: (sql) => explained(db.exec(sql)),
    transaction: (work) => explained(db.transaction(work)),
    healthy: () => db.healthy(),
    close: () => db.close(),
  };
}

/** Opens the store, brings its schema up to date and, when it has no questions, seeds the bank. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const onDisk = !options.databaseUrl && !options.dataDir.startsWith('memory://');
  const room =
    onDisk && options.minFreeBytes
      ? new Room({ dir: options.dataDir, minFreeBytes: options.minFreeBytes, ...options.room })
      : undefined;
  const fresh = onDisk && !existsSync(path.join(options.dataDir, 'PG_VERSION'));
  room?.ensureStart(fresh);
  let opened: Database;
  try {
    opened = await openDatabase(options);
  } catch (error) {
    // An engine that failed to start for want of space says so, not what it met.
    room?.ensureStart(fresh);
    throw error;
  }
  const db = room ? spaceAware(opened, room) : opened;
  try {
    const seedFile = options.seed === undefined ? SEED_BANK : options.seed;
    const seed = seedFile === false ? undefined : await readBankFile(seedFile);
    await migrate(db, async (tx) => {
      if (!seed) return;
      const [row] = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM questions');
      if (row!.n === 0) await insertQuestions(tx, seed);
    });
    return new Store(
      options.observeQuery ? timed(db, options.observeQuery) : db,
      room,
      options.onFoldError,
    );
  } catch (error) {
    await db.close();
    throw error;
  }
}
