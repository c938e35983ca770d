import type { FieldMap } from '../../protocol/field_map';

/**
 * The uids a document's owner fields name on either side of a change: those who saw it
 * before or will after (a document hides itself from every other uid).
 */
export function ownerUids(
  fields: readonly string[],
  sides: readonly (FieldMap | null)[],
): Set<string> {
  const uids = new Set<string>();
  for (const side of sides) {
    for (const field of fields) {
      const value = side?.[field];
      if (typeof value === 'string') uids.add(value);
    }
  }
  return uids;
}
