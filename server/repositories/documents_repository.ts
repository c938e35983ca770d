import type { FieldMap } from '../../protocol/field_map';
import { MAX_DOCUMENT_BYTES } from '../../protocol/wire_protocol';
import { decodeFieldMap, encodeFieldMap } from '../../protocol/wire_values';
import { fieldMapsEqual } from '../../protocol/store_values';
import type { Db } from '../db/open_database';
import { StoreFailure } from '../documents/store_failure';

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

  constructor(private readonly db: Db) {
    this.selectOne = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.appendChange = db.prepare(
      'INSERT INTO changes (collection, id, data, prev) VALUES (?, ?, ?, ?)',
    );
    this.writeTx = db.transaction((col: string, id: string, next: NextDocument): WriteOutcome => {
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
      return { changed: true, data };
    });
  }

  readJson(col: string, id: string): string | undefined {
    return (this.selectOne.get(col, id) as { data: string } | undefined)?.data;
  }

  read(col: string, id: string): FieldMap | null {
    const json = this.readJson(col, id);
    return json === undefined ? null : decodeFieldMap(JSON.parse(json));
  }

  /** Runs `next` and stores its answer in one immediate transaction; throws what `next` throws. */
  write(col: string, id: string, next: NextDocument): WriteOutcome {
    return this.writeTx.immediate(col, id, next);
  }

  list(col: string): StoredDocument[] {
    return this.db
      .prepare('SELECT id, data AS json FROM documents WHERE collection = ? ORDER BY id')
      .all(col) as StoredDocument[];
  }
}

function encodeChecked(data: FieldMap): string {
  const json = JSON.stringify(encodeFieldMap(data));
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new StoreFailure('invalid-argument', 'Documents are limited to 1 MiB');
  }
  return json;
}
