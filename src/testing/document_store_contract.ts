/*
 * Defines the tests that hold each document store adapter to the same behaviour, covering stored
 * values, writes, missing documents and live queries. A factory supplies a new fixture before each
 * test, and its empty collection lets tests use fixed ids and count documents. The live tests
 * write through the store and compare the snapshots that arrive. Where silence is the point, they
 * end with a marker write, because the absence of a notification cannot be awaited.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { filter, take, toArray } from 'rxjs/operators';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  StoreError,
  type DocumentStore,
  type FieldMap,
  type QuerySnapshot,
} from '../services/document_store';
import { StoreTimestamp } from '../../protocol/store_timestamp';

/** What an adapter under test hands the contract: a store and a collection it may use freely. */
export interface ContractFixture {
  store: DocumentStore;
  /** A collection the store lets this client read and write without restriction; empty at start. */
  collection: string;
  /**
   * Called after each test, before the next fixture is made.
   */
  cleanup(): Promise<void>;
}

/**
 * One field per kind of value, with lists and maps nested inside each other, so a kind lost in
 * encoding shows up in the round trip.
 */
const sample: FieldMap = {
  texto: 'olá',
  inteiro: 3,
  flutuante: -23.5504605,
  logico: true,
  nulo: null,
  textos: ['a', 'b'],
  mapas: [{ nome: 'Ana', telefone: '+55 11 99999-0000' }],
  mapa: { a: 1, b: { c: 'd' } },
  quando: new StoreTimestamp(1610217000000),
};

/**
 * Subscribes as soon as it is called, so a promise made before a write also catches the snapshot
 * that write causes. It rejects if the stream ends without a match.
 */
function nextMatching(
  stream: Observable<QuerySnapshot>,
  test: (s: QuerySnapshot) => boolean,
): Promise<QuerySnapshot> {
  return firstValueFrom(stream.pipe(filter(test), take(1)));
}

function byId(snap: QuerySnapshot, id: string): FieldMap | undefined {
  return snap.docs.find((d) => d.id === id)?.data;
}

/**
 * The behaviour every document store adapter must show. Each adapter's test file
 * calls this with a factory of fresh fixtures.
 */
export function documentStoreContract(name: string, makeFixture: () => Promise<ContractFixture>) {
  describe(`document store contract: ${name}`, () => {
    let fx: ContractFixture;
    beforeEach(async () => {
      fx = await makeFixture();
    });
    afterEach(async () => {
      await fx.cleanup();
    });

    it('keeps every value kind through set and get', async () => {
      const { store } = fx;
      const ref = store.doc(store.collection(fx.collection), 'todos');
      await store.set(ref, sample);
      const back = await store.get(ref);
      expect(back.texto).toBe('olá');
      expect(back.inteiro).toBe(3);
      expect(back.flutuante).toBe(-23.5504605);
      expect(back.logico).toBe(true);
      // An adapter may give null back or leave the field out; both pass.
      expect(back.nulo ?? null).toBeNull();
      expect(back.textos).toEqual(['a', 'b']);
      expect(back.mapas).toEqual([{ nome: 'Ana', telefone: '+55 11 99999-0000' }]);
      expect(back.mapa).toEqual({ a: 1, b: { c: 'd' } });
      expect(back.quando).toBeInstanceOf(StoreTimestamp);
      // The instance check alone would accept a shifted time, so the milliseconds are compared as
      // well.
      expect((back.quando as StoreTimestamp).millis).toBe(1610217000000);
    });

    it('set replaces all fields, update replaces only the named ones', async () => {
      const { store } = fx;
      const ref = store.doc(store.collection(fx.collection), 'u1');
      await store.set(ref, { nome: 'Ana', email: 'ana@x.com', lista: ['1', '2'] });
      // The list is replaced whole, not merged: ['1', '2'] becomes ['3'], while nome and email
      // stay.
      await store.update(ref, { lista: ['3'] });
      expect(await store.get(ref)).toEqual({ nome: 'Ana', email: 'ana@x.com', lista: ['3'] });
      // This set names only nome, so email and lista must be gone afterwards.
      await store.set(ref, { nome: 'Bia' });
      expect(await store.get(ref)).toEqual({ nome: 'Bia' });
    });

    it.each([
      ['read', (s: DocumentStore, c: string) => s.get(s.doc(s.collection(c), 'nada'))],
      [
        'update',
        (s: DocumentStore, c: string) => s.update(s.doc(s.collection(c), 'nada'), { a: 1 }),
      ],
    ])('a %s of a missing document fails with not-found', async (_op, run) => {
      // A call that wrongly resolves gives null, which fails the instance check below, so a
      // missing error cannot pass unnoticed.
      const error = await run(fx.store, fx.collection).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(StoreError);
      expect((error as StoreError).code).toBe('not-found');
    });

    it('add resolves with a new id per document', async () => {
      const { store } = fx;
      const col = store.collection(fx.collection);
      const a = await store.add(col, { n: 1 });
      // The contents are the same as the first document's, so an id derived from them would
      // collide.
      const b = await store.add(col, { n: 1 });
      expect(a).not.toBe(b);
      expect(await store.get(store.doc(col, a))).toEqual({ n: 1 });
    });

    it('a live query gives the current documents at once, then one snapshot per change', async () => {
      const { store } = fx;
      const col = store.collection(fx.collection);
      await store.set(store.doc(col, 'a'), { n: 1 });
      const live = store.liveQuery(col);
      const first = await firstValueFrom(live);
      expect(first.docs.map((d) => d.id)).toEqual(['a']);

      // Subscribed before the second write, this gathers three snapshots: a alone, then a and b,
      // then both with a changed. That gives the lengths 1, 2, 2.
      const seen = firstValueFrom(live.pipe(take(3), toArray()));
      const afterFirst = nextMatching(live, (s) => s.docs.length === 2);
      await store.set(store.doc(col, 'b'), { n: 2 });
      // Waits for the two-document snapshot before the update, since an adapter might otherwise
      // deliver both changes as one and leave take(3) short.
      await afterFirst;
      await store.update(store.doc(col, 'a'), { n: 3 });
      const snaps = await seen;
      expect(snaps.map((s) => s.docs.length)).toEqual([1, 2, 2]);
      expect(byId(snaps[2], 'a')).toEqual({ n: 3 });
      expect(byId(snaps[2], 'b')).toEqual({ n: 2 });
    });

    it('a write that changes nothing notifies no one', async () => {
      const { store } = fx;
      const col = store.collection(fx.collection);
      const ref = store.doc(col, 'same');
      await store.set(ref, { n: 1, l: ['x'] });
      const live = store.liveQuery(col);
      const snaps: QuerySnapshot[] = [];
      const sub = live.subscribe((s) => snaps.push(s));
      // The starting snapshot has to come before the writes below, or it could already include
      // them.
      await nextMatching(live, (s) => s.docs.length === 1);
      await store.set(ref, { n: 1, l: ['x'] });
      await store.update(ref, { n: 1 });
      // The marker is a visible change made after the two that change nothing. Had each of those
      // notified, the lengths would be 1, 1, 1, 2 instead of 1, 2.
      await store.set(store.doc(col, 'marker'), { done: true });
      await nextMatching(live, (s) => s.docs.length === 2);
      sub.unsubscribe();
      expect(snaps.map((s) => s.docs.length)).toEqual([1, 2]);
    });

    it('a one-document live query gives it at once, then only its own changes', async () => {
      const { store } = fx;
      const col = store.collection(fx.collection);
      const ref = store.doc(col, 'eu');
      const live = store.liveDocument(ref);
      const seen: unknown[] = [];
      // The `&&` lets the null of a missing document through, so it is recorded as a value of its
      // own.
      const sub = live.subscribe((d) => seen.push(d && { id: d.id, ...d.data }));
      // A missing document is null here, whereas get rejects with not-found.
      expect(await firstValueFrom(live)).toBeNull();
      const second = firstValueFrom(live.pipe(filter((d) => d?.data.n === 2)));
      await store.set(ref, { n: 1 });
      // Neither this write to another document nor the repeated n: 1 after it may reach the
      // listener, so `seen` goes straight from n: 1 to n: 2.
      await store.set(store.doc(col, 'outro'), { n: 9 });
      await store.update(ref, { n: 1 });
      await store.update(ref, { n: 2 });
      await second;
      await store.set(store.doc(col, 'marca'), { fim: true });
      // Three documents means eu, outro and marca are all in, which gives a stray notification
      // time to show up before unsubscribing.
      await nextMatching(store.liveQuery(col), (s) => s.docs.length === 3);
      sub.unsubscribe();
      expect(seen).toEqual([null, { id: 'eu', n: 1 }, { id: 'eu', n: 2 }]);
    });

    it('a live query sees documents added by another write path in full', async () => {
      const { store } = fx;
      const col = store.collection(fx.collection);
      const live = store.liveQuery(col);
      // Created before the adds, so it follows the collection from empty to two documents.
      const withTwo = nextMatching(live, (s) => s.docs.length === 2);
      await store.add(col, { sms: [{ nome: 'A', telefone: '1' }] });
      await store.add(col, { sms: [] });
      const snap = await withTwo;
      // The store picks the ids, so the order is not fixed and either one passes. The empty list
      // must come back as a list, not go missing.
      expect(snap.docs.map((d) => d.data.sms)).toEqual(
        expect.arrayContaining([[{ nome: 'A', telefone: '1' }], []]),
      );
    });
  });
}
