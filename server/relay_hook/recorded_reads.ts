import type { FieldMap } from '../../protocol/field_map';
import { fieldMapsEqual } from '../../protocol/store_values';
import type { RelayReads } from './staged_relay_store';

type Found = FieldMap | null | boolean | readonly { id: string; data: FieldMap }[];

/** The change log as RecordedReads asks it (ChangedSinceRepository). */
export interface ChangeLogPoints {
  point(): number;
  /** The documents written after `point` as `collection/id`; null: not known. */
  since(point: number): ReadonlySet<string> | null;
}

/**
 * Reads of the stored documents, each remembered with what it found, so that `unchanged()`
 * can tell later (inside a transaction) whether the same reads would still find the same:
 * then work computed from them is what it would be if it ran now. With the change log, only
 * the reads of documents written since the first read are made again.
 */
export class RecordedReads implements RelayReads {
  private readonly reads: { again: () => Found; found: Found; doc: string | null }[] = [];
  private readonly from: number | undefined;

  constructor(
    private readonly documents: RelayReads,
    private readonly log?: ChangeLogPoints,
  ) {
    // before any read: whatever is written after it is after this point of the log
    this.from = log?.point();
  }

  read(col: string, id: string): FieldMap | null {
    return this.recorded(`${col}/${id}`, () => this.documents.read(col, id));
  }

  readFields(col: string, id: string, fields: readonly string[]): FieldMap | null {
    return this.recorded(`${col}/${id}`, () => this.documents.readFields(col, id, fields));
  }

  listHas(col: string, id: string, field: string, value: string): boolean {
    return this.recorded(`${col}/${id}`, () => this.documents.listHas(col, id, field, value));
  }

  listWhere(col: string, field: string, value: string): { id: string; data: FieldMap }[] {
    // any document of the collection may have come to match
    return this.recorded(null, () => this.documents.listWhere(col, field, value));
  }

  unchanged(): boolean {
    const written = this.from === undefined ? null : (this.log?.since(this.from) ?? null);
    return this.reads.every(
      ({ again, found, doc }) =>
        (written !== null && doc !== null && !written.has(doc)) || sameFound(again(), found),
    );
  }

  private recorded<T extends Found>(doc: string | null, again: () => T): T {
    const found = again();
    this.reads.push({ again, found, doc });
    return found;
  }
}

function sameFound(a: Found, b: Found): boolean {
  if (a === null || b === null || typeof a === 'boolean' || typeof b === 'boolean') return a === b;
  if (Array.isArray(a) && Array.isArray(b)) {
    return (
      a.length === b.length &&
      a.every((doc, i) => doc.id === b[i]?.id && fieldMapsEqual(doc.data, b[i].data))
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) return false;
  return fieldMapsEqual(a as FieldMap, b as FieldMap);
}
