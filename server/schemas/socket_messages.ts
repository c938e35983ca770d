import { z } from 'zod';

const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const collection = z.string().min(1).max(100);
// Ids are checked here as the store defines them: 1..200 characters, no "/", not "." or "..".
const documentId = z
  .string()
  .refine(
    (id) => id.length >= 1 && id.length <= 200 && !id.includes('/') && id !== '.' && id !== '..',
    {
      message: 'Document ids have 1 to 200 characters, no "/", and are not "." or ".."',
    },
  );
const fieldMap = z.record(z.string(), z.unknown());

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
