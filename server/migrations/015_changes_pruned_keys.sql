-- Per collection and key (one document, or a uid the owner fields name), the last change of
-- it pruned from the log: a live query of one document, or of the documents naming its user,
-- resumes when nothing of its own was pruned since its last change, whatever else of the
-- collection was. A key starting with '*' is where marks of its kind start for the collection
-- (what was pruned before is known per collection only, in changes_pruned).
CREATE TABLE changes_pruned_keys (
  collection TEXT NOT NULL,
  key TEXT NOT NULL,
  upto INTEGER NOT NULL,
  PRIMARY KEY (collection, key)
) WITHOUT ROWID;
