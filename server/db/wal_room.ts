import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { endianness } from 'node:os';
import type { Db } from './open_database';

// Where the log ends: the wal-index header at the start of the -shm file holds the number of
// the last valid frame (mxFrame, in the machine's byte order) at byte 16; the log is a 32-byte
// header and frames of a page and a 24-byte header each.
const MX_FRAME_AT = 16;
const LOG_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;
const ZEROS = Buffer.alloc(64 * 1024);

export interface WalRoomOptions {
  /** The log's file is never made larger than this (bytes). */
  limit: number;
  /** Room added at a time (bytes). */
  piece?: number;
  /** Room is added once less than this is left past the log's end (bytes). */
  low?: number;
  /** Told once when the room cannot be written (a full disk): no more is added. */
  onError?: (err: unknown) => void;
}

export interface WalRoom {
  /** Adds room when the log's end comes near the end of its file (main thread, between commits). */
  keep(): void;
  close(): void;
}

/**
 * Keeps room in the log's file ahead of the log's end. An fdatasync after a commit that made
 * the file longer must also commit the file system's journal (its new size and blocks), which
 * costs ext4 about as much again as the sync of the commit's own pages; SQLite only ever adds
 * frames at the log's end until the log restarts, so without room every such commit paid it.
 * The room is zeros written past the file's end inside an empty write transaction of the
 * database's connection (no connection, of this process or another, writes the log while it
 * holds the write lock), and only past the last frame, where nothing is ever read as a frame:
 * a frame belongs to the log only with the log's salt and a checksum that chains to it.
 */
export function keepWalRoom(db: Db, file: string, options: WalRoomOptions): WalRoom {
  const piece = options.piece ?? 1024 * 1024;
  const low = options.low ?? piece;
  const wal = openSync(`${file}-wal`, 'r+');
  const shm = openSync(`${file}-shm`, 'r');
  const frameBytes = (db.pragma('page_size', { simple: true }) as number) + FRAME_HEADER_BYTES;
  const word = Buffer.alloc(4);
  let stopped = false;

  const logEnd = () => {
    if (readSync(shm, word, 0, 4, MX_FRAME_AT) < 4) return 0;
    const frames = endianness() === 'LE' ? word.readUInt32LE(0) : word.readUInt32BE(0);
    return LOG_HEADER_BYTES + frames * frameBytes;
  };

  const addRoom = () => {
    // another connection writing now keeps the lock: the room waits for the next look
    const busyMs = db.pragma('busy_timeout', { simple: true }) as number;
    db.pragma('busy_timeout = 0');
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch {
      return;
    } finally {
      db.pragma(`busy_timeout = ${busyMs}`);
    }
    try {
      let at = fstatSync(wal).size;
      const to = Math.min(options.limit, at + piece);
      while (at < to) at += writeSync(wal, ZEROS, 0, Math.min(ZEROS.length, to - at), at);
    } finally {
      db.exec('COMMIT');
    }
  };

  return {
    keep() {
      if (stopped || db.inTransaction) return;
      try {
        const size = fstatSync(wal).size;
        if (size >= options.limit || size - logEnd() >= low) return;
        addRoom();
      } catch (err) {
        stopped = true;
        options.onError?.(err);
      }
    },
    close() {
      stopped = true;
      closeSync(wal);
      closeSync(shm);
    },
  };
}
