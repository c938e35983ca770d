import type { ChangeRow } from '../repositories/changes_repository';
import { changeFragment, decodedSides, followFragments } from './change_fragments';
import type { LiveListener } from './live_hub';

/**
 * The listener's view of logged rows of its collection, as change fragments, or null when
 * more than `limit` of them are visible to it, or more than `maxBytes` of text (a fresh
 * snapshot is then cheaper, and held to its own bound). Only what
 * the reader may see is counted: whether a resume gets changes or a snapshot tells nothing
 * of other accounts' writes.
 */
export function visibleChanges(
  l: LiveListener,
  rows: readonly ChangeRow[],
  limit: number,
  maxBytes: number,
): string[] | null {
  let bytes = 0;
  const owner = l.rules.ownerFields ? JSON.stringify(l.uid) : null;
  const fragments: string[] = [];
  for (const row of rows) {
    if (l.doc !== undefined && row.id !== l.doc) continue;
    // a document that names the reader in none of its owner fields is hidden from it; one
    // whose text does not even hold the uid cannot name it, and is skipped undecoded
    if (owner !== null && !row.data?.includes(owner) && !row.prev?.includes(owner)) continue;
    const sides = decodedSides(row);
    const fragment = changeFragment(l, row, sides);
    const found = [...(fragment === null ? [] : [fragment]), ...followFragments(l, row, sides)];
    for (const f of found) {
      bytes += f.length + 1;
      if (fragments.length === limit || bytes > maxBytes) return null;
      fragments.push(f);
    }
  }
  return fragments;
}
