-- Web Push subscriptions of each account, and the pushes still to be sent.
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_by_uid ON push_subscriptions(uid);

-- One row per message and subscription until the push service has taken it,
-- refused it for good, or its time to live has passed. A topic names the
-- message: the same message queued again replaces the row instead of adding one.
CREATE TABLE push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  endpoint TEXT NOT NULL,
  topic TEXT NOT NULL,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  UNIQUE (endpoint, topic)
);
CREATE INDEX push_outbox_by_next_at ON push_outbox(next_at);
