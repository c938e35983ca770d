import type { FieldMap } from '../../protocol/field_map';
import { fieldMapsEqual } from '../../protocol/store_values';
import { decodeFieldMap, encodeFieldMap } from '../../protocol/wire_values';
import type { ChangeRow } from '../repositories/changes_repository';
import type { LiveListener } from './live_hub';

/** How the listener sees a document: by `listView` when it lists a whole collection. */
function viewOf(l: LiveListener) {
  return (l.doc === undefined && l.rules.listView) || l.rules.view;
}

/**
 * The JSON text of one stored document as a listener may see it (`{"id","data"}`),
 * or null when it is hidden from them.
 */
export function documentFragment(l: LiveListener, id: string, json: string): string | null {
  const quotedId = JSON.stringify(id);
  if (l.rules.unrestricted) return `{"id":${quotedId},"data":${json}}`;
  if (l.doc === undefined && l.rules.listSkips?.(id, json, l.uid)) return null;
  const data = decodeFieldMap(JSON.parse(json));
  const view = viewOf(l)(data, id, l.uid);
  if (!view) return null;
  // a document its reader sees whole is sent as stored (the same encoding as on the wire)
  return `{"id":${quotedId},"data":${view === data ? json : JSON.stringify(encodeFieldMap(view))}}`;
}

/**
 * One logged change as the listener sees it: a document that stops being visible to
 * them is removed, one that starts is added; null when nothing they see changed.
 */
export function changeFragment(
  l: LiveListener,
  row: ChangeRow,
  sides: () => [FieldMap | null, FieldMap | null],
): string | null {
  const id = JSON.stringify(row.id);
  if (l.rules.unrestricted) {
    if (row.data === null) return `{"kind":"removed","id":${id}}`;
    return `{"kind":"${row.prev === null ? 'added' : 'modified'}","id":${id},"data":${row.data}}`;
  }
  const [prev, data] = sides();
  const view = viewOf(l);
  const before = prev && view(prev, row.id, l.uid);
  const after = data && view(data, row.id, l.uid);
  if (!after) return before ? `{"kind":"removed","id":${id}}` : null;
  if (before && fieldMapsEqual(before, after)) return null;
  const json = JSON.stringify(encodeFieldMap(after));
  return `{"kind":"${before ? 'modified' : 'added'}","id":${id},"data":${json}}`;
}

/**
 * The changes a logged change brings to other documents of the listener's listing (see
 * `listFollows`): a user whose choices changed gains or loses the users chosen.
 */
export function followFragments(
  l: LiveListener,
  row: ChangeRow,
  sides: () => [FieldMap | null, FieldMap | null],
): string[] {
  if (l.doc !== undefined || !l.rules.listFollows) return [];
  const [prev, data] = sides();
  const out: string[] = [];
  for (const { id, before, after } of l.rules.listFollows(prev, data, row.id, l.uid)) {
    const quotedId = JSON.stringify(id);
    if (after && !before) {
      const json = JSON.stringify(encodeFieldMap(after));
      out.push(`{"kind":"added","id":${quotedId},"data":${json}}`);
    } else if (before && !after) out.push(`{"kind":"removed","id":${quotedId}}`);
  }
  return out;
}

/** The row's document before and after, decoded once and only when asked for. */
export function decodedSides(row: ChangeRow): () => [FieldMap | null, FieldMap | null] {
  let sides: [FieldMap | null, FieldMap | null] | undefined;
  return () => (sides ??= [decodeOrNull(row.prev), decodeOrNull(row.data)]);
}

function decodeOrNull(json: string | null): FieldMap | null {
  return json === null ? null : decodeFieldMap(JSON.parse(json));
}
