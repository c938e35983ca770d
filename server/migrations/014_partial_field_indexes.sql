-- The documents-by-field indexes hold only the documents that have the field: a query asks
-- for `json_extract(data, '$.field') = ?`, which no document without it matches, and each
-- write of a document that lacks a field no longer touches (and logs a page of) that index.
-- An SOS press writes its request and an sos document per addressee: 4 index entries fewer.
DROP INDEX documents_by_id_usuario;
CREATE INDEX documents_by_id_usuario ON documents (collection, json_extract(data, '$.idUsuario'))
  WHERE json_extract(data, '$.idUsuario') IS NOT NULL;
DROP INDEX documents_by_id_usuario_origem;
CREATE INDEX documents_by_id_usuario_origem
  ON documents (collection, json_extract(data, '$.idUsuarioOrigem'))
  WHERE json_extract(data, '$.idUsuarioOrigem') IS NOT NULL;
DROP INDEX documents_by_id_usuario_destino;
CREATE INDEX documents_by_id_usuario_destino
  ON documents (collection, json_extract(data, '$.idUsuarioDestino'))
  WHERE json_extract(data, '$.idUsuarioDestino') IS NOT NULL;
DROP INDEX documents_by_id_pedido_sos;
CREATE INDEX documents_by_id_pedido_sos
  ON documents (collection, json_extract(data, '$.idPedidoSos'))
  WHERE json_extract(data, '$.idPedidoSos') IS NOT NULL;
