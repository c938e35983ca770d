import type { WireMap } from '../../../protocol/wire_values';

/** A write made on the device and not yet acknowledged by the server. */
export interface PendingWrite {
  /** The uid that made it: it is only ever sent under that account. */
  uid: string;
  op: 'set' | 'update' | 'add';
  col: string;
  doc: string;
  data: WireMap;
}

export interface QueuedWrite extends PendingWrite {
  /** Increasing: the order the writes were made in. */
  key: number;
}

/** The device's queue of writes waiting for the server, kept across reloads. */
export interface PendingWrites {
  /** Resolves once the write is safely kept. */
  append(write: PendingWrite): Promise<number>;
  /** Every kept write, oldest first. */
  list(): Promise<QueuedWrite[]>;
  remove(key: number): Promise<void>;
}
