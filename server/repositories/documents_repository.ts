import type Database from 'better-sqlite3';
import type { FieldMap } from '../../protocol/field_map';
import { MAX_DOCUMENT_BYTES } from '../../protocol/wire_protocol';
import { decodeFieldMap, encodeFieldMap } from '../../protocol/wire_values';
import { fieldMapsEqual } from '../../protocol/store_values';
import type { Db } from '../db/open_database';
import { prepared } from '../db/prepared';
import { StoreFailure } from '../documents/store_failure';
import { lastChangeOf } from './last_change';

export interface StoredDocument {
  id: string;
  /** The document as wire JSON text. */
  json: string;
}

/** What a write does given the current document (null: none); null removes it. */
export type NextDocument = (current: FieldMap | null) => FieldMap | null;

export interface WriteOutcome {
  changed: boolean;
  data: FieldMap | null;
}

/** What a write stored, for work that must commit with it (or fail it: a throw undoes the write). */
export interface StoredChange {
  col: string;
  id: string;
  data: FieldMap | null;
  prev: FieldMap | null;
  /** Bytes of the stored wire JSON, before and after (0 for none). */
  bytes: number;
  prevBytes: number;
}

export type InTransaction = (change: StoredChange) => void;

export interface ServerWrite {
  col: string;
  id: string;
  next: NextDocument;
}

export interface ManyOutcome {
  changed: number;
  /** Writes refused as documents (too large, say); the others are stored all the same. */
  failed: { write: ServerWrite; error: StoreFailure }[];
}

/**
 * Documents as wire JSON, and the change log: every write that changes a
 * document appends one row to `changes` in the same transaction, which is how
 * live queries hear of writes from any process.
 */
export class DocumentsRepository {
  private readonly selectOne;
  private readonly upsert;
  private readonly remove;
  private readonly appendChange;
  private readonly writeTx;
  private readonly writeManyTx;
  private readonly batchTx;
  private readonly last;

  constructor(private readonly db: Db) {
    this.selectOne = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.last = lastChangeOf(db);
    this.appendChange = db.prepare(
      'INSERT INTO changes (collection, id, data, prev) VALUES (?, ?, ?, ?)',
    );
    this.writeTx = db.transaction(
      (col: string, id: string, next: NextDocument, inTx?: InTransaction): WriteOutcome => {
        const prevJson = this.readJson(col, id) ?? null;
        const current = prevJson === null ? null : decodeFieldMap(JSON.parse(prevJson));
        const data = next(current);
        if (data === null ? current === null : current !== null && fieldMapsEqual(current, data)) {
          return { changed: false, data: current };
        }
        const json = data === null ? null : encodeChecked(data);
        if (json === null) this.remove.run(col, id);
        else this.upsert.run(col, id, json);
        this.appendChange.run(col, id, json, prevJson);
        inTx?.({
          col,
          id,
          data,
          prev: current,
          bytes: byteLength(json),
          prevBytes: byteLength(prevJson),
        });
        return { changed: true, data };
      },
    );
    this.batchTx = db.transaction(<T>(work: () => T): T => work());
    this.writeManyTx = db.transaction((writes: readonly ServerWrite[], inTx: () => void) => {
      const outcome: ManyOutcome = { changed: 0, failed: [] };
      for (const w of writes) {
        // Each write is a savepoint: one that throws is undone alone and reported.
        try {
          if (this.writeTx(w.col, w.id, w.next).changed) outcome.changed++;
        } catch (error) {
          if (!(error instanceof StoreFailure)) throw error;
          outcome.failed.push({ write: w, error });
        }
      }
      inTx();
      return outcome;
    });
  }

  /** The last change logged (0: none); inside a transaction, its own writes counted. */
  lastChange(): number {
    return this.last();
  }

  readJson(col: string, id: string): string | undefined {
    return (this.selectOne.get(col, id) as { data: string } | undefined)?.data;
  }

  read(col: string, id: string): FieldMap | null {
    const json = this.readJson(col, id);
    return json === undefined ? null : decodeFieldMap(JSON.parse(json));
  }

  /**
   * Runs `next` and stores its answer in one immediate transaction, with
   * `inTx` when the document changed; throws what `next` or `inTx` throws.
   */
  write(col: string, id: string, next: NextDocument, inTx?: InTransaction): WriteOutcome {
    return this.writeTx.immediate(col, id, next, inTx);
  }

  /** Many writes and `inTx` in one transaction; a database failure undoes all of it. */
  writeMany(writes: readonly ServerWrite[], inTx: () => void): ManyOutcome {
    return this.writeManyTx.immediate(writes, inTx);
  }

  /**
   * Runs `work` in one immediate transaction, committed once: writes inside it are
   * savepoints, so one that throws is undone alone, and all of them share one fsync.
   */
  batch<T>(work: () => T): T {
    return this.batchTx.immediate(work) as T;
  }

  /**
   * Only the named top-level fields of a document (null: no document), each cut out of the
   * stored JSON by SQLite: whatever else the document holds is never handed to JavaScript.
   */
  readFields(col: string, id: string, fields: readonly string[]): FieldMap | null {
    const row = this.fieldsStatement(fields).get(col, id) as
      Record<string, string | null> | undefined;
    if (!row) return null;
    const wire: Record<string, unknown> = {};
    fields.forEach((field, i) => {
      const json = row[`f${i}`];
      if (json !== null && json !== undefined) wire[field] = JSON.parse(json);
    });
    return decodeFieldMap(wire);
  }

  /** Whether the list field `field` of a document holds the text `value`, asked of SQLite. */
  listHas(col: string, id: string, field: string, value: string): boolean {
    const path = fieldPath(field);
    const row = this.statement(
      `SELECT 1 FROM documents AS d, json_each(d.data, '${path}') AS item
       WHERE d.collection = ? AND d.id = ? AND json_type(d.data, '${path}') = 'array'
         AND item.type = 'text' AND item.value = ? LIMIT 1`,
    ).get(col, id, value);
    return row !== undefined;
  }

  private fieldsStatement(fields: readonly string[]): Database.Statement {
    // `->` gives each field as JSON text, and SQL NULL only for a missing one
    const columns = fields.map((f, i) => `data -> '${fieldPath(f)}' AS f${i}`).join(', ');
    return this.statement(
      `SELECT ${columns || '1'} FROM documents WHERE collection = ? AND id = ?`,
    );
  }

  private statement(sql: string): Database.Statement {
    return prepared(this.db, sql);
  }

  /**
   * The documents of a collection whose text field `field` is `value`, through the index
   * `documents_by_<field in snake case>` (a migration makes one per field the relay looks up).
   */
  listWhere(col: string, field: string, value: string): StoredDocument[] {
    // Field names come from the relay's code, never from a client; checked all the same.
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(field)) throw new Error(`Bad field name ${field}`);
    // Named, as the planner knows nothing of how few rows match and would walk the collection.
    const index = `documents_by_${field.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())}`;
    return prepared(
      this.db,
      `SELECT id, data AS json FROM documents INDEXED BY ${index}
         WHERE collection = ? AND json_extract(data, '$.${field}') = ? ORDER BY id`,
    ).all(col, value) as StoredDocument[];
  }

  list(col: string): StoredDocument[] {
    return prepared(
      this.db,
      'SELECT id, data AS json FROM documents WHERE collection = ? ORDER BY id',
    ).all(col) as StoredDocument[];
  }
}

/** The JSON path of a top-level field; names come from the relay's code, checked all the same. */
function fieldPath(field: string): string {
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(field)) throw new Error(`Bad field name ${field}`);
  return `$.${field}`;
}

function byteLength(json: string | null): number {
  return json === null ? 0 : Buffer.byteLength(json);
}

function encodeChecked(data: FieldMap): string {
  const json = JSON.stringify(encodeFieldMap(data));
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new StoreFailure('invalid-argument', 'Documents are limited to 1 MiB');
  }
  return json;
}
