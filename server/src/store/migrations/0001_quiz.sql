-- The question bank. A question with a date is asked on that date only; the others rotate.
CREATE TABLE questions (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  text text NOT NULL CHECK (btrim(text) <> ''),
  choices jsonb NOT NULL CHECK (jsonb_typeof(choices) = 'array' AND jsonb_array_length(choices) >= 4),
  correct integer NOT NULL CHECK (correct >= 0 AND correct < jsonb_array_length(choices)),
  scheduled_for date UNIQUE,
  added_at timestamptz NOT NULL DEFAULT now()
);

-- The question each day was given, fixed the first time the day asks for one, so that importing
-- questions later never swaps the question of a day that is already under way.
CREATE TABLE daily_questions (
  day date PRIMARY KEY,
  question_id integer NOT NULL REFERENCES questions (id)
);

-- One counter orders both "reached this score" and "answered today", to break ties by who was first.
CREATE SEQUENCE score_order AS bigint;

CREATE TABLE residents (
  uid text PRIMARY KEY,
  -- NULL when the account has no username yet; replies show a placeholder instead.
  display_name text,
  points integer NOT NULL DEFAULT 0 CHECK (points >= 0),
  reached_order bigint NOT NULL DEFAULT nextval('score_order'),
  joined_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX residents_podium ON residents (points DESC, reached_order, uid) WHERE points > 0;

CREATE TABLE answers (
  uid text NOT NULL REFERENCES residents (uid),
  day date NOT NULL,
  question_id integer NOT NULL REFERENCES questions (id),
  choice integer NOT NULL CHECK (choice >= 0),
  points integer NOT NULL CHECK (points >= 0),
  answer_order bigint NOT NULL DEFAULT nextval('score_order'),
  answered_at timestamptz NOT NULL DEFAULT now(),
  -- One answer per resident per day, whatever number of requests race for it.
  PRIMARY KEY (uid, day)
);

CREATE INDEX answers_podium ON answers (day, points DESC, answer_order, uid) WHERE points > 0;

-- How many residents hold each positive score. A position is one plus the residents above, so it
-- costs a sum over the distinct scores instead of a count over every resident.
CREATE TABLE points_tally (
  points integer PRIMARY KEY CHECK (points > 0),
  residents bigint NOT NULL CHECK (residents >= 0)
);

-- The tally follows every change to residents.points inside the changing transaction. Scores are
-- visited in ascending order and only ever grow, so concurrent answers lock tally rows in one order
-- and cannot deadlock.
CREATE FUNCTION tally_add(score integer, n bigint) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF n > 0 THEN
    INSERT INTO points_tally (points, residents) VALUES (score, n)
    ON CONFLICT (points) DO UPDATE SET residents = points_tally.residents + EXCLUDED.residents;
  ELSIF n < 0 THEN
    UPDATE points_tally SET residents = residents + n WHERE points = score;
  END IF;
END
$$;

CREATE FUNCTION tally_inserted_residents() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  change record;
BEGIN
  FOR change IN
    SELECT points, count(*) AS n FROM new_rows WHERE points > 0 GROUP BY points ORDER BY points
  LOOP
    PERFORM tally_add(change.points, change.n);
  END LOOP;
  RETURN NULL;
END
$$;

CREATE FUNCTION tally_updated_residents() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  change record;
BEGIN
  FOR change IN
    SELECT points, sum(delta) AS n FROM (
      SELECT points, -1 AS delta FROM old_rows WHERE points > 0
      UNION ALL
      SELECT points, 1 FROM new_rows WHERE points > 0
    ) AS changes
    GROUP BY points HAVING sum(delta) <> 0 ORDER BY points
  LOOP
    PERFORM tally_add(change.points, change.n);
  END LOOP;
  RETURN NULL;
END
$$;

CREATE FUNCTION tally_deleted_residents() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  change record;
BEGIN
  FOR change IN
    SELECT points, count(*) AS n FROM old_rows WHERE points > 0 GROUP BY points ORDER BY points
  LOOP
    PERFORM tally_add(change.points, -change.n);
  END LOOP;
  RETURN NULL;
END
$$;

-- Transition tables rule out a column list, so renames fire the update trigger too; their net
-- change per score is zero and touches no tally row.
CREATE TRIGGER residents_tally_insert AFTER INSERT ON residents
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION tally_inserted_residents();

CREATE TRIGGER residents_tally_update AFTER UPDATE ON residents
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION tally_updated_residents();

CREATE TRIGGER residents_tally_delete AFTER DELETE ON residents
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION tally_deleted_residents();
