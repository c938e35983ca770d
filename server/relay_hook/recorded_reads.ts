import type { FieldMap } from '../../protocol/field_map';
import { fieldMapsEqual } from '../../protocol/store_values';
import type { RelayReads } from './staged_relay_store';

type Found = FieldMap | null | boolean | readonly { id: string; data: FieldMap }[];

/**
 * Reads of the stored documents, each remembered with what it found, so that `unchanged()`
 * can tell later (inside a transaction) whether the same reads would still find the same:
 * then work computed from them is what it would be if it ran now.
 */
export class RecordedReads implements RelayReads {
  private readonly reads: { again: () => Found; found: Found }[] = [];

  constructor(private readonly documents: RelayReads) {}

  read(col: string, id: string): FieldMap | null {
    return this.recorded(() => this.documents.read(col, id));
  }

  readFields(col: string, id: string, fields: readonly string[]): FieldMap | null {
    return this.recorded(() => this.documents.readFields(col, id, fields));
  }

  listHas(col: string, id: string, field: string, value: string): boolean {
    return this.recorded(() => this.documents.listHas(col, id, field, value));
  }

  listWhere(col: string, field: string, value: string): { id: string; data: FieldMap }[] {
    return this.recorded(() => this.documents.listWhere(col, field, value));
  }

  unchanged(): boolean {
    return this.reads.every(({ again, found }) => sameFound(again(), found));
  }

  private recorded<T extends Found>(again: () => T): T {
    const found = again();
    this.reads.push({ again, found });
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
