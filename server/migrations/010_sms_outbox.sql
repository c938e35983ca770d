-- One row per text message of an SOS request (request, position in its sms list), written
-- with the request's sos documents. A row waits in the queue while next_at is set; it stays
-- afterwards, for receipts and for the day's limits.
CREATE TABLE sms_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  pedido_id TEXT NOT NULL,
  posicao INTEGER NOT NULL,
  uid TEXT NOT NULL,
  nome TEXT NOT NULL,
  telefone TEXT NOT NULL,
  -- E.164; null when the entry was never sendable
  numero TEXT,
  texto TEXT NOT NULL,
  estado TEXT NOT NULL,
  motivo TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (pedido_id, posicao)
);
CREATE INDEX sms_outbox_due ON sms_outbox (next_at) WHERE next_at IS NOT NULL;
CREATE INDEX sms_outbox_by_uid ON sms_outbox (uid, created_at);
CREATE INDEX sms_outbox_by_numero ON sms_outbox (numero, created_at);

-- The provider's id of each part a message went out as, and what its receipt said.
CREATE TABLE sms_parts (
  provider_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL REFERENCES sms_outbox (seq),
  estado TEXT NOT NULL DEFAULT 'enviado'
);
CREATE INDEX sms_parts_by_seq ON sms_parts (seq);
