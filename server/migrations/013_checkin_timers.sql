-- The safety timers that run ("Me acompanhe"): one per owner, written with each change of the
-- owner's acompanhamento document, with the last position heard from the owner meanwhile.
-- A row goes when the timer ends or runs out.
CREATE TABLE checkin_timers (
  uid TEXT PRIMARY KEY,
  end_at INTEGER NOT NULL,
  warned_at INTEGER,
  last_lat REAL,
  last_lng REAL,
  last_at INTEGER
);
CREATE INDEX checkin_timers_end ON checkin_timers (end_at);
