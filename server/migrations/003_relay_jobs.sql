-- Relay work, recorded in the transaction that stores the add it comes from,
-- so an acknowledged SOS request or reading is relayed even after a crash.
-- done_at is set in the transaction that writes the job's results.
CREATE TABLE relay_jobs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  -- The account whose add made the job: jobs of one sender run in order.
  sender TEXT NOT NULL,
  -- 1 for SOS requests, which are taken before positions.
  urgent INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX relay_jobs_pending ON relay_jobs (urgent DESC, seq) WHERE done_at IS NULL;
CREATE INDEX relay_jobs_done ON relay_jobs (created_at) WHERE done_at IS NOT NULL;

-- An SMS is one (request, number, position in the request's list): relaying again sends nothing twice.
ALTER TABLE sms_log ADD COLUMN pedido_id TEXT;
ALTER TABLE sms_log ADD COLUMN posicao INTEGER;
CREATE UNIQUE INDEX sms_log_once ON sms_log (pedido_id, telefone, posicao);

-- Bytes each account keeps in documents it wrote, for its storage quota.
CREATE TABLE account_usage (
  uid TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
