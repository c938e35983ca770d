import type { ChangesRepository, SnapshotScope } from '../repositories/changes_repository';
import { StoreFailure } from '../documents/store_failure';
import { documentFragment } from './change_fragments';
import type { LiveListener } from './live_hub';

/**
 * The `docs` of a new live query as the listener may see them, read one document at a time
 * and held to `maxBytes` of reply: a query whose visible documents pass it is refused with
 * "resource-exhausted" as soon as they do, so asking for it costs at most that much work.
 */
export function snapshotReply(
  changes: ChangesRepository,
  l: LiveListener,
  maxBytes: number,
): { seq: number; docs: string[] } {
  const docs: string[] = [];
  let bytes = 0;
  const { seq, complete } = changes.snapshot(l.col, scopeOf(l), (doc) => {
    const part = documentFragment(l, doc.id, doc.json);
    if (part === null) return true;
    docs.push(part);
    bytes += part.length + 1;
    return bytes <= maxBytes;
  });
  if (!complete) {
    throw new StoreFailure(
      'resource-exhausted',
      `This query's documents pass the ${maxBytes.toLocaleString('en')} characters ` +
        'one live query may send; remove some of them first',
    );
  }
  return { seq, docs };
}

function scopeOf(l: LiveListener): SnapshotScope {
  if (l.doc !== undefined) return { kind: 'document', id: l.doc };
  const fields = l.rules.ownerFields;
  return fields ? { kind: 'owned', fields, uid: l.uid } : { kind: 'collection' };
}
