import { z } from 'zod';
import { DOCUMENT_ID_RULE, isDocumentId } from './document_id';

/**
 * The requests a client sends on the document socket (`/api/ws`), as the server checks them;
 * their TypeScript type (`ClientRequest` in wire_protocol.ts) is inferred from this schema.
 */
const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const collection = z.string().min(1).max(100);
const documentId = z.string().refine(isDocumentId, { message: DOCUMENT_ID_RULE });
/** A document in its wire form (wire_values.ts), decoded apart once the request is known. */
const wireMap = z.record(z.string(), z.unknown());

export const socketRequestSchema = z.discriminatedUnion('op', [
  z.object({ id: requestId, op: z.literal('auth'), token: z.string().max(256).nullable() }),
  z.object({ id: requestId, op: z.literal('get'), col: collection, doc: documentId }),
  z.object({
    id: requestId,
    op: z.enum(['set', 'update', 'add']),
    col: collection,
    doc: documentId,
    data: wireMap,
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
    /** Only this document of the collection. */
    doc: documentId.optional(),
    /** The last change the client has of this query (`seq`): resume after it. */
    after: requestId.optional(),
  }),
  z.object({ id: requestId, op: z.literal('unlisten'), qid: requestId }),
]);

/** Enough of a message to answer it with its own id even when the rest is wrong. */
export const requestIdOnly = z.object({ id: requestId });
