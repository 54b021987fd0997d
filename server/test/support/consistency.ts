import type { Queryable } from '../../src/store/db.ts';

const count = async (db: Queryable, sql: string, params: unknown[] = []) =>
  Number((await db.query<{ n: number }>(sql, params))[0]!.n);

/**
 * What must hold of the stored scores, as a list of what does not: points equal to what the
 * resident's answers earned (for `answered`, residents that entered the store by answering, each
 * of whom must have exactly one row and `answersEach` answers), and the table of residents per
 * score equal to a count of the residents.
 */
export async function inconsistencies(
  db: Queryable,
  answered: string[],
  answersEach?: number,
): Promise<string[]> {
  const problems: string[] = [];
  const rows = await count(db, 'SELECT count(*) AS n FROM residents WHERE uid = ANY($1::text[])', [
    answered,
  ]);
  if (rows !== answered.length) problems.push(`${rows} resident rows for ${answered.length}`);
  if (answersEach !== undefined) {
    const answers = await count(
      db,
      'SELECT count(*) AS n FROM answers WHERE uid = ANY($1::text[])',
      [answered],
    );
    if (answers !== answered.length * answersEach) {
      problems.push(
        `${answers} answers from ${answered.length} residents, not ${answersEach} each`,
      );
    }
  }
  const wrongPoints = await count(
    db,
    `SELECT count(*) AS n FROM residents r WHERE r.uid = ANY($1::text[])
     AND r.points <> (SELECT COALESCE(sum(a.points), 0) FROM answers a WHERE a.uid = r.uid)`,
    [answered],
  );
  if (wrongPoints > 0)
    problems.push(`${wrongPoints} residents whose points differ from their answers`);
  const tally = await count(
    db,
    `SELECT count(*) AS n FROM
       (SELECT points, sum(residents)::bigint AS n
        FROM (SELECT points, residents FROM points_tally
              UNION ALL SELECT points, residents FROM points_folded) AS parts
        GROUP BY points HAVING sum(residents) <> 0) AS t
     FULL JOIN
       (SELECT points, count(*)::bigint AS n FROM residents WHERE points > 0 GROUP BY points) AS r
     USING (points)
     WHERE t.n IS DISTINCT FROM r.n`,
  );
  if (tally > 0) problems.push(`${tally} scores whose tally differs from the residents`);
  return problems;
}
