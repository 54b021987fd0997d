-- The tally of residents per score, split into shards by a hash of the uid. With one row per
-- score, every resident reaching 10 points updated the same row, and each such answer waited for
-- the one before it to reach the disk. Residents of different shards never touch the same row; a
-- position still costs a sum over the distinct scores (times the shards), never a count over
-- the residents. A resident always falls in the same shard, so each row stays a true count.
CREATE FUNCTION tally_shard(uid text) RETURNS smallint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT (get_byte(sha256(convert_to(uid, 'UTF8')), 0) % 64)::smallint
$$;

ALTER TABLE points_tally DROP CONSTRAINT points_tally_pkey;
ALTER TABLE points_tally ADD COLUMN shard smallint NOT NULL DEFAULT 0;
ALTER TABLE points_tally ALTER COLUMN shard DROP DEFAULT;
ALTER TABLE points_tally ADD PRIMARY KEY (points, shard);

TRUNCATE points_tally;
INSERT INTO points_tally (points, shard, residents)
  SELECT points, tally_shard(uid), count(*) FROM residents WHERE points > 0 GROUP BY 1, 2;

DROP FUNCTION tally_add(integer, bigint);

-- Rows are visited in (score, shard) order, and scores only ever grow, so concurrent statements
-- lock tally rows in one order and cannot deadlock.
CREATE FUNCTION tally_add(score integer, part smallint, n bigint) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF n > 0 THEN
    INSERT INTO points_tally (points, shard, residents) VALUES (score, part, n)
    ON CONFLICT (points, shard) DO UPDATE SET residents = points_tally.residents + EXCLUDED.residents;
  ELSIF n < 0 THEN
    UPDATE points_tally SET residents = residents + n WHERE points = score AND shard = part;
  END IF;
END
$$;

CREATE OR REPLACE FUNCTION tally_inserted_residents() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  change record;
BEGIN
  FOR change IN
    SELECT points, tally_shard(uid) AS part, count(*) AS n FROM new_rows WHERE points > 0
    GROUP BY 1, 2 ORDER BY 1, 2
  LOOP
    PERFORM tally_add(change.points, change.part, change.n);
  END LOOP;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION tally_updated_residents() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  change record;
BEGIN
  FOR change IN
    SELECT points, part, sum(delta) AS n FROM (
      SELECT points, tally_shard(uid) AS part, -1 AS delta FROM old_rows WHERE points > 0
      UNION ALL
      SELECT points, tally_shard(uid), 1 FROM new_rows WHERE points > 0
    ) AS changes
    GROUP BY 1, 2 HAVING sum(delta) <> 0 ORDER BY 1, 2
  LOOP
    PERFORM tally_add(change.points, change.part, change.n);
  END LOOP;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION tally_deleted_residents() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  change record;
BEGIN
  FOR change IN
    SELECT points, tally_shard(uid) AS part, count(*) AS n FROM old_rows WHERE points > 0
    GROUP BY 1, 2 ORDER BY 1, 2
  LOOP
    PERFORM tally_add(change.points, change.part, -change.n);
  END LOOP;
  RETURN NULL;
END
$$;
