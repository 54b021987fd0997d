import type { Queryable } from '../../src/store/db.ts';

const TABLES = [
  'questions',
  'daily_questions',
  'residents',
  'answers',
  'points_tally',
  'points_folded',
];

/** Every row of every table, in a stable order: equal fingerprints mean nothing was changed. */
export async function fingerprint(db: Queryable): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    const rows = await db.query<{ row: string }>(
      `SELECT t::text AS row FROM ${table} t ORDER BY 1`,
    );
    parts.push(`${table}: ${rows.map((r) => r.row).join('\n')}`);
  }
  return parts.join('\n');
}
