import type { FieldMap } from '../../protocol/field_map';
import type { LiveListener } from './live_hub';
import { ownerUids } from './owner_uids';

interface OwnedListeners<L> {
  fields: readonly string[];
  byUid: Map<string, Set<L>>;
}

/**
 * The live listeners, kept by what they may see, so that a change is looked at only by
 * the listeners it can concern: a one-document query under its document, a query of a
 * collection whose documents name their readers (ownerFields) under its uid, any other
 * query under its collection.
 */
export class ListenerIndex<L extends LiveListener> {
  private readonly whole = new Map<string, Set<L>>();
  private readonly owned = new Map<string, OwnedListeners<L>>();
  private readonly byDoc = new Map<string, Map<string, Set<L>>>();
  private readonly byOwner = new Map<object, Set<L>>();

  add(l: L): void {
    const fields = l.rules.ownerFields;
    const newSet = () => new Set<L>();
    let set: Set<L>;
    if (l.doc !== undefined) {
      set = entry(
        entry(this.byDoc, l.col, () => new Map<string, Set<L>>()),
        l.doc,
        newSet,
      );
    } else if (fields) {
      let owned = this.owned.get(l.col);
      if (!owned) this.owned.set(l.col, (owned = { fields, byUid: new Map() }));
      set = entry(owned.byUid, l.uid, newSet);
    } else set = entry(this.whole, l.col, newSet);
    set.add(l);
    entry(this.byOwner, l.owner, newSet).add(l);
  }

  /** Removes the owner's listener of `qid`, or all of its listeners. */
  remove(owner: object, qid?: number): void {
    const mine = this.byOwner.get(owner);
    if (!mine) return;
    for (const l of mine) {
      if (qid !== undefined && l.qid !== qid) continue;
      mine.delete(l);
      this.placeOf(l)?.delete(l);
    }
    if (mine.size === 0) this.byOwner.delete(owner);
  }

  /** Whether any listener may hear of a change to `col`. */
  listensTo(col: string): boolean {
    return this.whole.has(col) || this.owned.has(col) || this.byDoc.has(col);
  }

  /**
   * The listeners a change to `col/id` may concern; `before` and `after` (called only
   * when needed) give the document on both sides of the change, whose owner fields name
   * the uids that saw it or will.
   */
  concerned(col: string, id: string, sides: () => (FieldMap | null)[]): L[] {
    const out: L[] = [...(this.whole.get(col) ?? []), ...(this.byDoc.get(col)?.get(id) ?? [])];
    const owned = this.owned.get(col);
    if (owned) {
      for (const uid of ownerUids(owned.fields, sides())) {
        out.push(...(owned.byUid.get(uid) ?? []));
      }
    }
    return out;
  }

  private placeOf(l: L): Set<L> | undefined {
    if (l.doc !== undefined) return dropEmpty(this.byDoc, l.col, l.doc);
    if (l.rules.ownerFields) {
      const owned = this.owned.get(l.col);
      const set = owned?.byUid.get(l.uid);
      if (owned && set?.size === 1 && set.has(l)) {
        owned.byUid.delete(l.uid);
        if (owned.byUid.size === 0) this.owned.delete(l.col);
      }
      return set;
    }
    const set = this.whole.get(l.col);
    if (set?.size === 1 && set.has(l)) this.whole.delete(l.col);
    return set;
  }
}

function entry<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) map.set(key, (value = make()));
  return value;
}

/** The set of `col/doc`, dropping the emptied maps once its last listener goes. */
function dropEmpty<L>(
  map: Map<string, Map<string, Set<L>>>,
  col: string,
  doc: string,
): Set<L> | undefined {
  const docs = map.get(col);
  const set = docs?.get(doc);
  if (docs && set && set.size <= 1) {
    docs.delete(doc);
    if (docs.size === 0) map.delete(col);
  }
  return set;
}
