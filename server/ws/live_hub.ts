import type { FieldMap } from '../../protocol/field_map';
import { decodeFieldMap, encodeFieldMap } from '../../protocol/wire_values';
import { fieldMapsEqual } from '../../protocol/store_values';
import type { ChangeRow, ChangesRepository } from '../repositories/changes_repository';
import type { CollectionRules } from '../rules/access_rules';

export interface LiveListener {
  /** The socket the listener belongs to. */
  readonly owner: object;
  readonly uid: string;
  readonly col: string;
  readonly qid: number;
  readonly rules: CollectionRules;
  /** Sends one text frame to the listener's socket. */
  send(text: string): void;
}

interface Registered extends LiveListener {
  fromSeq: number;
}

/**
 * Live queries of every socket. Changes are read from the change log (written by
 * this process or another), filtered through each listener's view, and sent as
 * added / modified / removed entries, so a write costs its own size per listener.
 */
export class LiveHub {
  private readonly byCollection = new Map<string, Set<Registered>>();
  private lastSeq: number;
  private lastVersion: number;

  constructor(private readonly changes: ChangesRepository) {
    this.lastSeq = changes.maxSeq();
    this.lastVersion = changes.dataVersion();
  }

  /** Registers a listener; returns the JSON text of its visible documents as of now. */
  listen(listener: LiveListener): string {
    const { seq, docs } = this.changes.snapshot(listener.col);
    const parts: string[] = [];
    for (const doc of docs) {
      const data = listener.rules.unrestricted
        ? doc.json
        : viewJson(listener, doc.id, decodeFieldMap(JSON.parse(doc.json)));
      if (data !== null) parts.push(`{"id":${JSON.stringify(doc.id)},"data":${data}}`);
    }
    const registered: Registered = { ...listener, send: listener.send, fromSeq: seq };
    let set = this.byCollection.get(listener.col);
    if (!set) this.byCollection.set(listener.col, (set = new Set()));
    set.add(registered);
    return `[${parts.join(',')}]`;
  }

  unlisten(match: (l: LiveListener) => boolean): void {
    for (const set of this.byCollection.values()) {
      for (const l of set) if (match(l)) set.delete(l);
    }
  }

  /** Called by the poller: picks up writes committed by other processes. */
  pollOtherProcesses(): void {
    const version = this.changes.dataVersion();
    if (version === this.lastVersion) return;
    this.lastVersion = version;
    this.pull();
  }

  /** Sends every change after the last one sent. */
  pull(): void {
    for (let rows = this.changes.changesAfter(this.lastSeq); rows.length > 0;) {
      this.dispatch(rows);
      this.lastSeq = rows[rows.length - 1].seq;
      rows = this.changes.changesAfter(this.lastSeq);
    }
  }

  /** Log rows every listener has already been sent may go. */
  prune(keep = 1000): void {
    if (this.lastSeq > keep) this.changes.pruneUpTo(this.lastSeq - keep);
  }

  private dispatch(rows: ChangeRow[]): void {
    const pending = new Map<Registered, string[]>();
    for (const row of rows) {
      const listeners = this.byCollection.get(row.collection);
      if (!listeners || listeners.size === 0) continue;
      const shared = sharedFragment(row);
      let decoded: { prev: FieldMap | null; data: FieldMap | null } | undefined;
      for (const l of listeners) {
        if (l.fromSeq >= row.seq) continue;
        let fragment: string | null = shared;
        if (!l.rules.unrestricted) {
          decoded ??= { prev: decodeOrNull(row.prev), data: decodeOrNull(row.data) };
          fragment = filteredFragment(l, row.id, decoded.prev, decoded.data);
        }
        if (fragment === null) continue;
        let list = pending.get(l);
        if (!list) pending.set(l, (list = []));
        list.push(fragment);
      }
    }
    for (const [l, fragments] of pending) {
      l.send(`{"type":"changes","qid":${l.qid},"changes":[${fragments.join(',')}]}`);
    }
  }
}

function sharedFragment(row: ChangeRow): string {
  const id = JSON.stringify(row.id);
  if (row.data === null) return `{"kind":"removed","id":${id}}`;
  return `{"kind":"${row.prev === null ? 'added' : 'modified'}","id":${id},"data":${row.data}}`;
}

function filteredFragment(
  l: LiveListener,
  id: string,
  prev: FieldMap | null,
  data: FieldMap | null,
): string | null {
  const before = prev && l.rules.view(prev, id, l.uid);
  const after = data && l.rules.view(data, id, l.uid);
  const quotedId = JSON.stringify(id);
  if (!after) return before ? `{"kind":"removed","id":${quotedId}}` : null;
  if (before && fieldMapsEqual(before, after)) return null;
  const json = JSON.stringify(encodeFieldMap(after));
  return `{"kind":"${before ? 'modified' : 'added'}","id":${quotedId},"data":${json}}`;
}

function viewJson(l: LiveListener, id: string, data: FieldMap): string | null {
  const view = l.rules.view(data, id, l.uid);
  return view ? JSON.stringify(encodeFieldMap(view)) : null;
}

function decodeOrNull(json: string | null): FieldMap | null {
  return json === null ? null : decodeFieldMap(JSON.parse(json));
}
