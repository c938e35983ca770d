-- Text messages the relay would have sent, kept for operators and tests.
CREATE TABLE sms_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  nome TEXT NOT NULL,
  telefone TEXT NOT NULL,
  texto TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
