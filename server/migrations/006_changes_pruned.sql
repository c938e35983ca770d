-- Per collection, the last change pruned from the log: a live query of a collection
-- whose changes after its last one are all still here resumes, however old that one is.
CREATE TABLE changes_pruned (
  collection TEXT PRIMARY KEY,
  upto INTEGER NOT NULL
) WITHOUT ROWID;
-- What was pruned before this table existed is not known per collection: '*' covers it.
INSERT INTO changes_pruned (collection, upto)
  SELECT '*', COALESCE(
    (SELECT MIN(seq) - 1 FROM changes),
    (SELECT seq FROM sqlite_sequence WHERE name = 'changes'),
    0);
