import { Observable, type Subscriber } from 'rxjs';
import { StoreError, type FieldMap, type QuerySnapshot } from '../document_store';
import { chaveSnapshot, type LocalCache } from './local_cache';
import type { ServerConnection } from './server_connection';
import type { ChangesMessage, WireChange, WireDocument } from '../../../protocol/wire_protocol';
import { decodeFieldMap, encodeFieldMap } from '../../../protocol/wire_values';
import { fieldMapsEqual } from '../../../protocol/store_values';

interface Query {
  col: string;
  /** Only this document of the collection. */
  doc: string | undefined;
  subscriber: Subscriber<QuerySnapshot>;
  docs: Map<string, FieldMap>;
  /** The server's id of the current listen, null until sent. */
  qid: number | null;
  /** Whether the view came from the server (not only from the device cache). */
  fresh: boolean;
  uid: string | null;
  /** The server's last change in the view (null: none yet); a new listen resumes after it. */
  seq: number | null;
  /** Changes that arrived before the listen's reply had been handled (replies resolve a tick later). */
  early: ChangesMessage[] | null;
  saveTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Live queries over the connection: the whole collection (or one document of it)
 * once, then changes applied to a view kept here, handed to the app as whole
 * snapshots. After a dropped socket the query resumes from its last change: the
 * server sends only what changed since, or everything when it no longer can.
 * Each view is kept on the device per uid, and shown first when the app starts offline.
 */
export class ServerLiveQueries {
  private readonly queries = new Set<Query>();
  private readonly byQid = new Map<number, Query>();
  private nextQid = 1;

  constructor(
    private readonly connection: ServerConnection,
    private readonly cache: LocalCache,
    /** The signed-in uid once the session is known (it is read from the device at start). */
    private readonly currentUid: () => Promise<string | null>,
    private readonly saveDelayMs = 300,
  ) {
    connection.changes$.subscribe((m) => this.onChanges(m));
    connection.state$.subscribe((s) => {
      if (s.ready) for (const q of this.queries) this.listen(q);
    });
  }

  /** The collection's documents, or only the document `doc` of it (none or one). */
  liveQuery(col: string, doc?: string): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      const q: Query = {
        col,
        doc,
        subscriber,
        docs: new Map(),
        qid: null,
        fresh: false,
        uid: null,
        seq: null,
        early: null,
      };
      this.queries.add(q);
      if (this.connection.state$.value.ready) this.listen(q);
      else void this.showCached(q);
      return () => this.stop(q);
    });
  }

  private async showCached(q: Query): Promise<void> {
    const uid = await this.currentUid();
    if (!uid || q.fresh || !this.queries.has(q)) return;
    const cached = await this.cache.get(chaveSnapshot(uid, cacheName(q))).catch(() => undefined);
    if (!Array.isArray(cached) || q.fresh || !this.queries.has(q)) return;
    try {
      q.docs = toMap(cached as WireDocument[]);
    } catch {
      return; // A damaged cache entry is only a missed head start.
    }
    q.uid = uid;
    this.emit(q);
  }

  private listen(q: Query): void {
    if (q.qid !== null) this.byQid.delete(q.qid);
    const qid = (q.qid = this.nextQid++);
    q.early = [];
    this.byQid.set(qid, q);
    const uid = this.connection.state$.value.uid;
    // Only a view that came from the server for this same user can be brought up to date.
    const after = q.fresh && q.uid === uid && q.seq !== null ? q.seq : undefined;
    const body = { op: 'listen' as const, col: q.col, qid };
    this.connection
      .request({
        ...body,
        ...(q.doc === undefined ? {} : { doc: q.doc }),
        ...(after === undefined ? {} : { after }),
      })
      .then(
        (reply) => {
          if (q.qid !== qid || !this.queries.has(q)) return;
          let docs: Map<string, FieldMap>;
          let same: boolean;
          try {
            if (reply.changes) {
              docs = new Map(q.docs);
              applyChanges(docs, reply.changes);
              same = reply.changes.length === 0;
            } else {
              docs = toMap(reply.docs ?? []);
              same = q.fresh && q.uid === uid && sameDocs(q.docs, docs);
            }
          } catch (err) {
            this.fail(q, err);
            return;
          }
          q.docs = docs;
          q.fresh = true;
          q.uid = uid;
          q.seq = typeof reply.seq === 'number' ? reply.seq : null;
          const early = q.early ?? [];
          q.early = null;
          if (!same) this.emit(q);
          for (const m of early) this.onChanges(m);
          this.scheduleSave(q);
        },
        (err: StoreError) => {
          if (q.qid !== qid || !this.queries.has(q)) return;
          // A dropped socket is retried on the next connection; a refusal ends the query.
          if (err.code === 'unavailable') return;
          this.stop(q);
          q.subscriber.error(err);
        },
      );
  }

  private onChanges(message: ChangesMessage): void {
    const q = this.byQid.get(message.qid);
    if (!q) return;
    if (q.early) {
      q.early.push(message);
      return;
    }
    try {
      applyChanges(q.docs, message.changes);
    } catch (err) {
      this.fail(q, err);
      return;
    }
    if (typeof message.seq === 'number') q.seq = message.seq;
    this.emit(q);
    this.scheduleSave(q);
  }

  private fail(q: Query, err: unknown): void {
    this.stop(q);
    q.subscriber.error(
      new StoreError('internal', `Unreadable data from the server: ${String(err)}`),
    );
  }

  private emit(q: Query): void {
    q.subscriber.next({ docs: [...q.docs].map(([id, data]) => ({ id, data })) });
  }

  private scheduleSave(q: Query): void {
    if (q.saveTimer !== undefined || !q.uid) return;
    q.saveTimer = setTimeout(() => this.save(q), this.saveDelayMs);
  }

  private save(q: Query): void {
    q.saveTimer = undefined;
    if (!q.uid || !q.fresh) return;
    const docs = [...q.docs].map(([id, data]) => ({ id, data: encodeFieldMap(data) }));
    void this.cache.set(chaveSnapshot(q.uid, cacheName(q)), docs).catch(() => {});
  }

  private stop(q: Query): void {
    if (!this.queries.delete(q)) return;
    if (q.saveTimer !== undefined) {
      clearTimeout(q.saveTimer);
      this.save(q);
    }
    if (q.qid === null) return;
    this.byQid.delete(q.qid);
    if (this.connection.state$.value.ready) {
      this.connection.request({ op: 'unlisten', qid: q.qid }).catch(() => {});
    }
  }
}

function applyChanges(docs: Map<string, FieldMap>, changes: readonly WireChange[]): void {
  for (const c of changes) {
    if (c.kind === 'removed') docs.delete(c.id);
    else docs.set(c.id, decodeFieldMap(c.data));
  }
}

/** Where the device keeps a query's view: one document's apart from its collection's. */
function cacheName(q: Query): string {
  return q.doc === undefined ? q.col : `${q.col}/${q.doc}`;
}

function toMap(docs: readonly WireDocument[]): Map<string, FieldMap> {
  return new Map(docs.map((d) => [d.id, decodeFieldMap(d.data)]));
}

function sameDocs(a: Map<string, FieldMap>, b: Map<string, FieldMap>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, data] of a) {
    const other = b.get(id);
    if (!other || !fieldMapsEqual(data, other)) return false;
  }
  return true;
}
