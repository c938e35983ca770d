import type { LoadAccount } from './load_seed';

/** What the load test asks of a client process. */
export type ClientCommand =
  | { cmd: 'connect'; url: string; accounts: LoadAccount[]; floor: boolean; parallel: number }
  | { cmd: 'act'; kind: ActKind; uid: string; n: number }
  | { cmd: 'flood'; kind: 'usuarios' | 'pedidoSos'; uids: string[]; perWriter: number }
  | { cmd: 'close' };

/** sos: an SOS press (pedidoSos add); gps: a position reading; usuarios: an own-document update. */
export type ActKind = 'sos' | 'gps' | 'usuarios';

/** What a client process tells the load test; times are epoch milliseconds (sub-ms). */
export type ClientEvent =
  | { ev: 'connected'; bytes: number }
  | { ev: 'sent'; kind: ActKind; n: number; t: number; ok: boolean }
  | { ev: 'heard'; kind: 'sos' | 'gps'; uid: string; n: number; t: number }
  | { ev: 'live'; uid: string; t: number }
  /** `refused`: writes the server did not acknowledge, by its reason (error code). */
  | { ev: 'flooded'; writes: number; refused: Record<string, number> }
  | { ev: 'closed' };

/** The time now as epoch milliseconds, comparable across processes. */
export const epochMs = () => performance.timeOrigin + performance.now();
