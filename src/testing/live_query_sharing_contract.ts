import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot } from '../services/document_store';

/** What an adapter under test hands the sharing cases. */
export interface SharingFixture {
  store: DocumentStore;
  /** Collections this client may read and write freely; empty at start. */
  collection: string;
  other: string;
  /** A collection whose live query the backend refuses once it is asked. */
  refused: string;
  /** The live queries the adapter has asked its backend for so far ("col" or "col/doc"). */
  listens(): readonly string[];
  /** Those it has told its backend to stop. */
  unlistens(): readonly string[];
  cleanup(): Promise<void>;
}

type Snapshot = QuerySnapshot | DocumentSnapshot | null;

/** The listeners of the case running now: stopped after it, even when it failed. */
const listening = new Set<Listener>();

/** One listener of a live query: what it heard, in order, and how it ended. */
class Listener {
  readonly heard: Snapshot[] = [];
  error: unknown;
  private readonly sub: Subscription;
  private heardFirst: (s: Snapshot) => void = () => {};
  /** The first snapshot this listener heard. */
  readonly first = new Promise<Snapshot>((resolve) => (this.heardFirst = resolve));
  constructor(live: Observable<Snapshot>, onError: () => void = () => {}) {
    listening.add(this);
    this.sub = live.subscribe({
      next: (s) => {
        if (this.heard.push(s) === 1) this.heardFirst(s);
      },
      error: (e) => {
        this.error = e;
        onError();
      },
    });
  }
  stop(): void {
    this.sub.unsubscribe();
  }
}

/**
 * Equal live queries cost one listen and one decoded snapshot, counted by their listeners.
 * Each store adapter that follows queries runs these against its real backend.
 */
export function liveQuerySharingContract(name: string, makeFixture: () => Promise<SharingFixture>) {
  describe(`live queries shared per query: ${name}`, () => {
    let fx: SharingFixture;
    beforeEach(async () => {
      fx = await makeFixture();
    });
    afterEach(async () => {
      for (const l of listening) l.stop();
      listening.clear();
      await fx.cleanup();
    });

    const queries = {
      collection: (f: SharingFixture) => f.store.liveQuery(f.store.collection(f.collection)),
      other: (f: SharingFixture) => f.store.liveQuery(f.store.collection(f.other)),
      document: (f: SharingFixture) =>
        f.store.liveDocument(f.store.doc(f.store.collection(f.collection), 'um')),
      otherDocument: (f: SharingFixture) =>
        f.store.liveDocument(f.store.doc(f.store.collection(f.collection), 'dois')),
    } satisfies Record<string, (f: SharingFixture) => Observable<Snapshot>>;
    const key = (f: SharingFixture, q: keyof typeof queries) =>
      ({
        collection: f.collection,
        other: f.other,
        document: `${f.collection}/um`,
        otherDocument: `${f.collection}/dois`,
      })[q];

    it.each<[string, keyof typeof queries, keyof typeof queries, number]>([
      ['two equal queries of a collection share one listen', 'collection', 'collection', 1],
      ['two equal queries of one document share one listen', 'document', 'document', 1],
      ['queries of two collections listen apart', 'collection', 'other', 2],
      ['a collection and one of its documents listen apart', 'collection', 'document', 2],
      ['two documents of one collection listen apart', 'document', 'otherDocument', 2],
    ])('%s', async (_, a, b, listens) => {
      const first = new Listener(queries[a](fx));
      const second = new Listener(queries[b](fx));
      const [snapA, snapB] = await Promise.all([first.first, second.first]);
      expect([...fx.listens()].sort()).toEqual([...new Set([key(fx, a), key(fx, b)])].sort());
      expect(fx.listens()).toHaveLength(listens);
      // shared: one snapshot, decoded once, handed to both
      if (listens === 1) expect(snapB).toBe(snapA);
      first.stop();
      second.stop();
    });

    it('the last listener to leave stops the listen, once', async () => {
      const ref = fx.store.doc(fx.store.collection(fx.collection), 'um');
      await fx.store.set(ref, { n: 1 });
      const listeners = [1, 2, 3].map(() => new Listener(queries.collection(fx)));
      await Promise.all(listeners.map((l) => l.first));
      listeners[0].stop();
      listeners[1].stop();
      // the one still listening hears the next change
      await fx.store.set(ref, { n: 2 });
      await expect.poll(() => listeners[2].heard.length).toBe(2);
      expect(fx.unlistens()).toEqual([]);
      listeners[2].stop();
      expect(fx.unlistens()).toEqual([fx.collection]);
      expect(fx.listens()).toEqual([fx.collection]);
    });

    it('a listener who comes later hears the current snapshot at once, without a new listen', async () => {
      await fx.store.set(fx.store.doc(fx.store.collection(fx.collection), 'um'), { n: 1 });
      const early = new Listener(queries.collection(fx));
      await firstValueFrom(
        queries.collection(fx).pipe(
          filter((s) => s.docs.length === 1),
          take(1),
        ),
      );
      const late = new Listener(queries.collection(fx));
      // synchronously, before anything more comes from the backend
      expect(late.heard).toEqual([early.heard.at(-1)]);
      expect(late.heard[0]).toBe(early.heard.at(-1));
      expect(fx.listens()).toEqual([fx.collection]);
      early.stop();
      late.stop();
    });

    it('a refused query fails for every listener, and one who asks again at once listens anew', async () => {
      const live = fx.store.liveQuery(fx.store.collection(fx.refused));
      let again: Listener | undefined;
      // the second asks again from its error handler, as a retry without delay does
      const listeners = [
        new Listener(live),
        new Listener(live, () => (again = new Listener(live))),
      ];
      await expect.poll(() => listeners.map((l) => l.error !== undefined)).toEqual([true, true]);
      expect(listeners[1].error).toBe(listeners[0].error);
      expect(listeners[0].error).toMatchObject({ name: 'StoreError' });
      await expect.poll(() => again?.error).toBeDefined();
      expect(again?.error).not.toBe(listeners[0].error);
      expect(fx.listens()).toEqual([fx.refused, fx.refused]);
    });
  });
}
