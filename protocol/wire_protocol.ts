// Types only: the app never loads zod for these, the server checks requests with the schema.
import type { z } from 'zod';
import type { StoreErrorCode } from './field_map';
import type { socketRequestSchema } from './socket_messages';
import type { WireMap } from './wire_values';

/** Messages on the document socket (`/api/ws`); docs/protocol.md describes them. */
export type ClientRequest = z.infer<typeof socketRequestSchema>;

/** A request before the connection numbers it. */
export type ClientRequestBody = ClientRequest extends infer R
  ? R extends ClientRequest
    ? Omit<R, 'id'>
    : never
  : never;

export interface WireDocument {
  id: string;
  data: WireMap;
}

export interface OkReply {
  id: number;
  ok: true;
  /** `auth`: the signed-in uid or null. */
  uid?: string | null;
  /** `get`: the document. */
  data?: WireMap;
  /** `listen`: the last change the view includes. */
  seq?: number;
  /** `listen`: every visible document of the query. */
  docs?: WireDocument[];
  /** `listen` that resumed (instead of `docs`): what changed since the client's `after`. */
  changes?: WireChange[];
}

export interface ErrorReply {
  id: number | null;
  ok: false;
  code: StoreErrorCode;
  message: string;
}

export type WireChange =
  { kind: 'added' | 'modified'; id: string; data: WireMap } | { kind: 'removed'; id: string };

export interface ChangesMessage {
  type: 'changes';
  qid: number;
  /** The last change this message brings the query up to. */
  seq: number;
  changes: WireChange[];
}

export type ServerMessage = OkReply | ErrorReply | ChangesMessage;

export const SOCKET_PATH = '/api/ws';
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Codes the server closes the document socket with. The app treats each as a
 * dropped connection: it connects again and starts its live queries afresh.
 */
export const CLOSE_CODES = {
  /** The client read too slowly: more than the server keeps for one socket was waiting. */
  tooSlow: 4008,
  /** No `auth` request came in time after opening. */
  authTimeout: 4001,
  /** The socket's session was ended (sign-out, revoked by an operator, expired). */
  sessionEnded: 4003,
} as const;
