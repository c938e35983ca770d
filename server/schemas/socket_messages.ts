/*
 * Defines the requests a client may send over the socket: `op` selects the shape, and the request
 * type is inferred from the same schema, so the two cannot drift apart. A message that fails it
 * can still be parsed for its `id` alone.
 */
import { z } from 'zod';
import { DOCUMENT_ID_RULE, isDocumentId } from './document_id';

/**
 * Beyond this maximum neighbouring integers are no longer distinct, so two ids could compare
 * equal; 0 passes, -1 and 1.5 fail.
 */
const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const collection = z.string().min(1).max(100);
const documentId = z.string().refine(isDocumentId, { message: DOCUMENT_ID_RULE });
const fieldMap = z.record(z.string(), z.unknown());

/**
 * `add` shares its shape with `set` and `update`, so it too must carry a document id.
 */
export const socketRequestSchema = z.discriminatedUnion('op', [
  z.object({ id: requestId, op: z.literal('auth'), token: z.string().max(256).nullable() }),
  z.object({ id: requestId, op: z.literal('get'), col: collection, doc: documentId }),
  z.object({
    id: requestId,
    op: z.enum(['set', 'update', 'add']),
    col: collection,
    doc: documentId,
    data: fieldMap,
  }),
  z.object({
    id: requestId,
    op: z.literal('stamp'),
    col: collection,
    doc: documentId,
    field: z.string().min(1).max(100),
  }),
  z.object({
    id: requestId,
    op: z.literal('listen'),
    col: collection,
    qid: requestId,
    doc: documentId.optional(),
    after: requestId.optional(),
  }),
  z.object({ id: requestId, op: z.literal('unlisten'), qid: requestId }),
]);

export type SocketRequest = z.infer<typeof socketRequestSchema>;

/** Enough of a message to answer it with its own id even when the rest is wrong. */
export const requestIdOnly = z.object({ id: requestId });
