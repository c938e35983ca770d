import { map, type Observable } from 'rxjs';
import {
  StoreError,
  collectionRef,
  documentRef,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldMap,
  type QuerySnapshot,
  type RefusedWrite,
  writePath,
} from '../document_store';
import { SharedStreams } from '../../streams/shared_streams';
import type { LocalCache } from './local_cache';
import type { PendingWrites } from './pending_writes';
import type { ServerConnection } from './server_connection';
import { ServerLiveQueries } from './server_live_queries';
import { MAX_DOCUMENT_BYTES } from '../../../protocol/wire_protocol';
import type { Sessao, SessionSource } from './server_session';
import {
  WireFormatError,
  decodeFieldMap,
  encodeFieldMap,
  type WireMap,
} from '../../../protocol/wire_values';
import { RefusedWrites } from './refused_writes';
import { ServerWriteQueue, type WriteQueueOptions } from './server_write_queue';
import { isDocumentId, newDocumentId } from '../../../protocol/document_id';

export interface ServerDocumentStoreOptions {
  /** How long a read waits for the server before failing with unavailable. */
  readTimeoutMs?: number;
  cacheSaveDelayMs?: number;
  /** How the device's queue is shared with other tabs and the worker. */
  queue?: WriteQueueOptions;
}

/**
 * The document store on this app's server. Writes go through a queue kept on
 * the device, so a write made offline is sent (once) when the server is back;
 * live queries show the device's last snapshot first when started offline.
 */
export class ServerDocumentStore implements DocumentStore {
  private sessao: Sessao | null = null;
  private readonly sessionKnown: Promise<void>;
  private readonly live: ServerLiveQueries;
  /** Equal queries share one listen on the server and one view on the device. */
  private readonly collections = new SharedStreams<QuerySnapshot>();
  private readonly documents = new SharedStreams<DocumentSnapshot | null>();
  private readonly writes: ServerWriteQueue;

  constructor(
    private readonly connection: ServerConnection,
    session: SessionSource,
    pending: PendingWrites,
    cache: LocalCache,
    private readonly options: ServerDocumentStoreOptions = {},
  ) {
    this.writes = new ServerWriteQueue(
      pending,
      connection,
      new RefusedWrites(cache),
      options.queue,
    );
    this.live = new ServerLiveQueries(
      connection,
      cache,
      () => this.sessionKnown.then(() => this.sessao?.uid ?? null),
      options.cacheSaveDelayMs,
    );
    let known: () => void = () => {};
    this.sessionKnown = new Promise((resolve) => (known = resolve));
    session.sessao$.subscribe((s) => {
      this.sessao = s;
      known();
      connection.authenticate(s?.token ?? null);
    });
  }

  get refusedWrites$(): Observable<readonly RefusedWrite[]> {
    return this.writes.refused$;
  }

  get unsentWrites$(): Observable<ReadonlySet<string>> {
    return this.writes.unsent$;
  }

  /**
   * Sends what the device keeps for the server, waiting up to `ms` for it: the worker's
   * Background Sync runs this when the network is back and no page may be open.
   */
  async flushPendingWrites(ms: number): Promise<void> {
    await this.sessionKnown;
    await this.connection.whenReady(ms);
    await this.writes.sendPending();
  }

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  doc(collection: CollectionRef, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  async get(ref: DocumentRef): Promise<FieldMap> {
    await this.connection.whenReady(this.options.readTimeoutMs ?? 10_000);
    // read-your-writes: a write kept on the device while the server was away goes first
    await this.writes.sendPending();
    const reply = await this.connection.request({
      op: 'get',
      col: ref.collection.path,
      doc: ref.id,
    });
    try {
      return decodeFieldMap(reply.data);
    } catch (err) {
      throw new StoreError('internal', `Unreadable document from the server: ${String(err)}`);
    }
  }

  set(ref: DocumentRef, data: FieldMap): Promise<void> {
    return this.write('set', ref.collection.path, ref.id, data);
  }

  update(ref: DocumentRef, data: FieldMap): Promise<void> {
    return this.write('update', ref.collection.path, ref.id, data);
  }

  async add(collection: CollectionRef, data: FieldMap, id = newDocumentId()): Promise<string> {
    await this.write('add', collection.path, id, data);
    return id;
  }

  newId(): string {
    return newDocumentId();
  }

  async stamp(ref: DocumentRef, field: string): Promise<void> {
    const col = ref.collection.path;
    const uid = await this.signedInUid(ref.id).catch((err: unknown) =>
      this.writes.refuseUnqueued(writePath(col, ref.id), err),
    );
    await this.writes.submit({ uid, op: 'stamp', col, doc: ref.id, field });
  }

  liveQuery(collection: CollectionRef): Observable<QuerySnapshot> {
    return this.collections.stream(collection.path, () => this.live.liveQuery(collection.path));
  }

  liveDocument(ref: DocumentRef): Observable<DocumentSnapshot | null> {
    return this.documents.stream(writePath(ref.collection.path, ref.id), () =>
      this.live
        .liveQuery(ref.collection.path, ref.id)
        .pipe(map((snap) => snap.docs.find((d) => d.id === ref.id) ?? null)),
    );
  }

  private async write(
    op: 'set' | 'update' | 'add',
    col: string,
    doc: string,
    data: FieldMap,
  ): Promise<void> {
    let uid: string;
    let wire: WireMap;
    try {
      uid = await this.signedInUid(doc);
      wire = encodeChecked(data);
    } catch (err) {
      return this.writes.refuseUnqueued(writePath(col, doc), err);
    }
    await this.writes.submit({ uid, op, col, doc, data: wire });
  }

  private async signedInUid(doc: string): Promise<string> {
    await this.sessionKnown;
    const uid = this.sessao?.uid;
    if (!uid) throw new StoreError('unauthenticated', 'Sign in before writing');
    if (!isDocumentId(doc)) {
      throw new StoreError('invalid-argument', `"${doc}" is not a document id`);
    }
    return uid;
  }
}

/** Refused here rather than queued: it could never be stored. */
function encodeChecked(data: FieldMap): WireMap {
  let wire: WireMap;
  try {
    wire = encodeFieldMap(data);
  } catch (err) {
    throw new StoreError(
      'invalid-argument',
      err instanceof WireFormatError ? err.message : String(err),
    );
  }
  if (new TextEncoder().encode(JSON.stringify(wire)).length > MAX_DOCUMENT_BYTES) {
    throw new StoreError('invalid-argument', 'Documents are limited to 1 MiB');
  }
  return wire;
}
