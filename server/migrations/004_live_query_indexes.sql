-- Documents by the fields that name who may see them (see ownerFields in the access rules):
-- a live query of sos or registroPosicaoContatos starts from these, not from a scan.
CREATE INDEX documents_by_id_usuario ON documents (collection, json_extract(data, '$.idUsuario'));
CREATE INDEX documents_by_id_usuario_origem
  ON documents (collection, json_extract(data, '$.idUsuarioOrigem'));
CREATE INDEX documents_by_id_usuario_destino
  ON documents (collection, json_extract(data, '$.idUsuarioDestino'));
-- A reconnecting live query resumes from the changes of its collection after its last one.
CREATE INDEX changes_by_collection ON changes (collection, seq);
