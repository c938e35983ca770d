import type { StoreErrorCode } from './field_map';
import type { WireMap } from './wire_values';

/** Messages on the document socket (`/api/ws`); docs/protocol.md describes them. */
export type ClientRequest =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; col: string; doc: string }
  | { id: number; op: 'set' | 'update' | 'add'; col: string; doc: string; data: WireMap }
  | { id: number; op: 'stamp'; col: string; doc: string; field: string }
  | {
      id: number;
      op: 'listen';
      col: string;
      qid: number;
      /** Only this document of the collection. */
      doc?: string;
      /** The last change the client has of this query (`seq`): resume after it. */
      after?: number;
    }
  | { id: number; op: 'unlisten'; qid: number };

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
