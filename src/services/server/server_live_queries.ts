import { Observable, type Subscriber } from 'rxjs';
import { StoreError, type FieldMap, type QuerySnapshot } from '../document_store';
import { chaveSnapshot, type LocalCache } from './local_cache';
import type { ServerConnection } from './server_connection';
import type { ChangesMessage, WireDocument } from '../../../protocol/wire_protocol';
import { decodeFieldMap, encodeFieldMap } from '../../../protocol/wire_values';
import { fieldMapsEqual } from '../../../protocol/store_values';

interface Query {
  col: string;
  subscriber: Subscriber<QuerySnapshot>;
  docs: Map<string, FieldMap>;
  /** The server's id of the current listen, null until sent. */
  qid: number | null;
  /** Whether the view came from the server (not only from the device cache). */
  fresh: boolean;
  uid: string | null;
  /** Changes that arrived before the listen's reply had been handled (replies resolve a tick later). */
  early: ChangesMessage[] | null;
  saveTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Live queries over the connection: the whole collection once, then changes
 * applied to a view kept here, handed to the app as whole snapshots. Each view
 * is kept on the device per uid, and shown first when the app starts offline.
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

  liveQuery(col: string): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      const q: Query = {
        col,
        subscriber,
        docs: new Map(),
        qid: null,
        fresh: false,
        uid: null,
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
    const cached = await this.cache.get(chaveSnapshot(uid, q.col)).catch(() => undefined);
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
    this.connection.request({ op: 'listen', col: q.col, qid }).then(
      (reply) => {
        if (q.qid !== qid || !this.queries.has(q)) return;
        let docs: Map<string, FieldMap>;
        try {
          docs = toMap(reply.docs ?? []);
        } catch (err) {
          this.fail(q, err);
          return;
        }
        const same =
          q.fresh && q.uid === this.connection.state$.value.uid && sameDocs(q.docs, docs);
        q.docs = docs;
        q.fresh = true;
        q.uid = this.connection.state$.value.uid;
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
      for (const c of message.changes) {
        if (c.kind === 'removed') q.docs.delete(c.id);
        else q.docs.set(c.id, decodeFieldMap(c.data));
      }
    } catch (err) {
      this.fail(q, err);
      return;
    }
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
    void this.cache.set(chaveSnapshot(q.uid, q.col), docs).catch(() => {});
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
