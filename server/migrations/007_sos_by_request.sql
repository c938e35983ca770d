-- The sos documents of one request, found by the relay for each reading taken while the
-- request lasts and for its end: through this index rather than a walk of the collection.
CREATE INDEX documents_by_id_pedido_sos
  ON documents (collection, json_extract(data, '$.idPedidoSos'));
