-- The counts of each score's shards, folded into one row per score from time to time. The shards
-- spare concurrent answers from waiting on one another, but every board read summed them all:
-- 64 rows per distinct score, tens of milliseconds once a town has a thousand scores. Folding
-- moves a shard row's count here and deletes the row, so a board read sums one row per score
-- plus the shard rows changed since the last fold. Only folds write this table, so answers never
-- wait on it, and folds skip shard rows an answer holds.
-- No check that a count is positive: an insert's check applies to the row it proposes, before
-- the conflict turns it into an addition, and a fold may propose a negative change.
CREATE TABLE points_folded (
  points integer PRIMARY KEY CHECK (points > 0),
  residents bigint NOT NULL
);

-- A shard row is what changed in its shard since the last fold: a resident who leaves a score
-- whose count was folded away leaves a negative row behind. The sum over a score's folded row and
-- its shard rows is the true count.
ALTER TABLE points_tally DROP CONSTRAINT points_tally_residents_check;

CREATE OR REPLACE FUNCTION tally_add(score integer, part smallint, n bigint) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF n <> 0 THEN
    INSERT INTO points_tally (points, shard, residents) VALUES (score, part, n)
    ON CONFLICT (points, shard) DO UPDATE SET residents = points_tally.residents + EXCLUDED.residents;
  END IF;
END
$$;

-- Scores in ascending order, as answers lock the shard rows, so two folds never wait on each
-- other in a circle. Returns how many shard rows were folded.
CREATE FUNCTION tally_fold() RETURNS bigint LANGUAGE sql AS $$
  WITH moved AS (
    DELETE FROM points_tally
    WHERE ctid = ANY (ARRAY(SELECT ctid FROM points_tally FOR UPDATE SKIP LOCKED))
    RETURNING points, residents
  ), folded AS (
    INSERT INTO points_folded (points, residents)
    SELECT points, sum(residents) FROM moved GROUP BY points ORDER BY points
    ON CONFLICT (points) DO UPDATE SET residents = points_folded.residents + EXCLUDED.residents
  )
  SELECT count(*) FROM moved
$$;
