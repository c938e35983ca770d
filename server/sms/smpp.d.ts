// The little of the `smpp` package (plain JavaScript) this server uses.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer } from 'node:net';

  // A request or a response. Fields of the particular command come through the index signature as
  // unknown, so readers must check or cast them, as readSmppReceipt does with message_state and
  // esm_class.
  export interface Pdu {
    command: string;
    command_status: number;
    sequence_number: number;
    [field: string]: unknown;
    isResponse(): boolean;
    /**
     * Builds the answer to this request; SmppSession sends it back for deliver_sm, enquire_link
     * and unbind.
     */
    response(fields?: Record<string, unknown>): Pdu;
  }

  export type PduCallback = (pdu: Pdu) => void;

  export interface Session extends EventEmitter {
    socket: { remoteAddress?: string; writable: boolean };
    send(pdu: Pdu, onResponse?: PduCallback): boolean;
    bind_transceiver(fields: Record<string, unknown>, onResponse?: PduCallback): boolean;
    /**
     * A false result means nothing was sent: SmppSession.request then rejects at once, without
     * waiting for onResponse.
     */
    submit_sm(fields: Record<string, unknown>, onResponse?: PduCallback): boolean;
    deliver_sm(fields: Record<string, unknown>, onResponse?: PduCallback): boolean;
    enquire_link(fields?: Record<string, unknown>, onResponse?: PduCallback): boolean;
    unbind(fields?: Record<string, unknown>, onResponse?: PduCallback): boolean;
    pause(): void;
    resume(): void;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
  }

  export interface Server extends NetServer {
    sessions: Session[];
  }

  export function connect(
    options: { url: string; auto_enquire_link_period?: number; rejectUnauthorized?: boolean },
    listener?: () => void,
  ): Session;
  export function createServer(listener: (session: Session) => void): Server;

  // Maps names to codes; SmppSmsProvider inverts it to name the status of a refused message.
  export const errors: Record<string, number>;
  export const ESME_ROK: number;
  export const ESME_RTHROTTLED: number;
  export const ESME_RMSGQFUL: number;
  export const ESME_RSYSERR: number;
  export const ESME_RBINDFAIL: number;

  // The same values as members of the default export, which is the form SmppSession and
  // SmppSmsProvider import.
  const smpp: {
    connect: typeof connect;
    createServer: typeof createServer;
    errors: typeof errors;
    ESME_ROK: number;
    ESME_RTHROTTLED: number;
    ESME_RMSGQFUL: number;
    ESME_RSYSERR: number;
    ESME_RBINDFAIL: number;
  };
  export default smpp;
}
