import type { WireMap } from '../../../protocol/wire_values';

interface PendingWriteBase {
  /** The uid that made it: it is only ever sent under that account. */
  uid: string;
  col: string;
  doc: string;
}

/** A write made on the device and not yet acknowledged by the server. */
export type PendingWrite =
  | (PendingWriteBase & { op: 'set' | 'update' | 'add'; data: WireMap })
  | (PendingWriteBase & { op: 'stamp'; field: string });

/** Increasing `key`: the order the writes were made in. */
export type QueuedWrite = PendingWrite & { key: number };

/** The device's queue of writes waiting for the server, kept across reloads. */
export interface PendingWrites {
  /** Resolves once the write is safely kept. */
  append(write: PendingWrite): Promise<number>;
  /** Every kept write, oldest first. */
  list(): Promise<QueuedWrite[]>;
  remove(key: number): Promise<void>;
}
