-- The rounds of alerting an SOS request's addressees again when nobody has answered: each
-- recorded with the request's relay, due a while after the request was stored, done once run.
CREATE TABLE sos_rounds (
  id_pedido TEXT NOT NULL,
  round INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  done_at INTEGER,
  PRIMARY KEY (id_pedido, round)
);
CREATE INDEX sos_rounds_due ON sos_rounds (due_at) WHERE done_at IS NULL;
