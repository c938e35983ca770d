import type { ChangeRow } from '../repositories/changes_repository';
import { decodeSides, type Sides } from './change_fragments';

/** Text of the rows one resume pass keeps decoded (their maps take a few times that). */
export const RESUME_DECODE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Logged rows decoded for resuming listeners, kept for the rest of the resume pass, so
 * that the listeners a change concerns (after a restart: thousands of phones resuming at
 * once) share one decode of it instead of decoding it each. A pass ends when the hub
 * prunes or the log lets rows go (a row gone is not held here); past the byte budget a
 * row is decoded for each listener again. The maps are only read: a view that hides part
 * of a document builds a new map.
 */
export class ResumeDecodes {
  private readonly kept = new Map<ChangeRow, Sides>();
  private bytes = 0;

  constructor(private readonly maxBytes = RESUME_DECODE_MAX_BYTES) {}

  /** The row's document before and after, decoded when first asked for in this pass. */
  readonly sidesOf = (row: ChangeRow): (() => Sides) => {
    return () => this.decoded(row);
  };

  endPass(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  private decoded(row: ChangeRow): Sides {
    const known = this.kept.get(row);
    if (known) return known;
    const sides = decodeSides(row);
    const bytes = (row.data?.length ?? 0) + (row.prev?.length ?? 0);
    if (this.bytes + bytes <= this.maxBytes) {
      this.kept.set(row, sides);
      this.bytes += bytes;
    }
    return sides;
  }
}
