-- When each SOS request was stored, so that it and all that belongs to it (its `sos`
-- documents and their receipts, its SMS records and state documents, its rounds and relay
-- jobs) can be removed once it is old enough. Requests stored before this table existed are
-- dated by their relay job when it is still kept, and otherwise by this migration's time.
CREATE TABLE sos_retention (
  id_pedido TEXT PRIMARY KEY,
  sender TEXT NOT NULL,
  stored_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sos_retention_by_age ON sos_retention (stored_at, id_pedido);
CREATE INDEX relay_jobs_by_pedido ON relay_jobs (doc_id)
  WHERE collection IN ('pedidoSos', 'pedidoSos.encerradoEm');

INSERT INTO sos_retention (id_pedido, sender, stored_at)
SELECT d.id,
       COALESCE(json_extract(d.data, '$.idUsuarioOrigem'), ''),
       COALESCE(
         (SELECT MIN(j.created_at) FROM relay_jobs j
          WHERE j.collection = 'pedidoSos' AND j.doc_id = d.id),
         CAST(strftime('%s', 'now') AS INTEGER) * 1000)
FROM documents d
WHERE d.collection = 'pedidoSos';
