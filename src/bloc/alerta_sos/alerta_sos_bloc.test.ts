/*
 * Drives AlertaSosBloc against an in-memory store and checks two records: the alerts it emits and
 * the calls it makes on the alarm. monta seeds the store, signs in 'bia' and waits for the first
 * snapshot; a test then writes requests with chega, lets the live query settle with assenta, and
 * compares. That order decides the outcome: a request handed to monta is already there at start-up
 * and stays silent, while one written by chega counts as an arrival.
 */
import { BehaviorSubject } from 'rxjs';
import type { FieldMap } from '../../services/document_store';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { AlertaSosBloc, type AlertaSos } from './alerta_sos_bloc';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { flush } from '../../../test_support/flush';

const assenta = () => flush(5);

const blocs: AlertaSosBloc[] = [];
// splice(0) empties the shared array as it hands the blocs over, so none is disposed a second time
// after the next test.
afterEach(() => blocs.splice(0).forEach((b) => b.dispose()));

async function monta(antes: Record<string, FieldMap> = {}) {
  const store = new MemoryDocumentStore();
  const sos = store.collection('sos');
  // Seeding comes before the bloc exists, which puts these documents in its first snapshot.
  for (const [id, d] of Object.entries(antes)) await store.set(store.doc(sos, id), d);
  const uid$ = new BehaviorSubject<string | undefined>('bia');
  const alarme: string[] = [];
  const bloc = new AlertaSosBloc({
    store,
    uid$,
    alarme: { toca: () => void alarme.push('toca'), para: () => void alarme.push('para') },
  });
  blocs.push(bloc);
  const vistos: (AlertaSos | null)[] = [];
  bloc.atual$.subscribe((a) => vistos.push(a));
  // Without this wait, a request written by the test could still fall into the first snapshot and
  // would not ring.
  await assenta();
  return {
    bloc,
    uid$,
    vistos,
    toques: () => alarme.filter((a) => a === 'toca').length,
    alarme,
    chega: (id: string, d: FieldMap) => store.set(store.doc(sos, id), d),
  };
}

const DE_ANA = {
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  idUsuarioDestino: 'bia',
  dataHora: '05/03/24 14:07',
  latitude: 1,
  longitude: 2,
};

/** Requests of different senders: each its own alert. */
const de = (origem: string) => ({ ...DE_ANA, idUsuarioOrigem: origem });

describe('the in-app SOS alert', () => {
  it('rings for a request that arrives after the first snapshot, not for the old ones', async () => {
    // The old request is from 'rui' on purpose: an open one from 'ana' would make 'novo' a
    // repeated press, with the "de novo" text instead of this one.
    const t = await monta({ velho: de('rui') });
    await t.chega('novo', DE_ANA);
    await assenta();
    expect(t.vistos).toEqual([
      null,
      {
        idSos: 'novo',
        idUsuarioOrigem: 'ana',
        nomeUsuarioOrigem: 'Ana',
        texto: 'Ana pediu ajuda às 14:07',
        latitude: 1,
        longitude: 2,
      },
    ]);
    expect(t.toques()).toBe(1);
  });

  // Request 'a' finds the line empty and rings (1); 'b' queues behind it without a sound. The
  // rewrite of 'a' carries no higher round, so it is skipped and its text stays. The first fecha
  // brings 'b' forward and rings (2); the second empties the line, which emits null and rings
  // nothing.
  it('rings once per request, for the addressee only, and shows requests one after the other', async () => {
    const t = await monta();
    await t.chega('a', DE_ANA);
    await t.chega('para-outro', { ...DE_ANA, idUsuarioDestino: 'caio' });
    await t.chega('b', { ...de('ana-b'), nomeUsuarioOrigem: 'Ana B' });
    await t.chega('a', { ...DE_ANA, dataHora: '05/03/24 14:08' }); // the same request changed
    await assenta();
    expect(t.vistos.map((a) => a?.idSos ?? null)).toEqual([null, 'a']);
    t.bloc.fecha();
    t.bloc.fecha();
    expect(t.vistos.map((a) => a?.idSos ?? null)).toEqual([null, 'a', 'b', null]);
    expect(t.toques()).toBe(2);
  });

  it('starts over for another account: its old requests do not ring either', async () => {
    const t = await monta({ velho: { ...DE_ANA, idUsuarioDestino: 'caio' } });
    // The switch to 'caio' starts a new live query with its own first snapshot, and 'velho',
    // addressed to him, is already in it.
    t.uid$.next('caio');
    await assenta();
    expect(t.toques()).toBe(0);
  });

  it('closes the alert of a request its sender ended, and one ended before it rang never rings', async () => {
    const t = await monta();
    // The end mark has to be a StoreTimestamp, because the bloc recognises it with instanceof; a
    // plain number would leave the request open.
    const FIM = { encerradoEm: new StoreTimestamp(Date.now()) };
    await t.chega('a', DE_ANA);
    await t.chega('b', DE_ANA);
    await assenta();
    await t.chega('a', { ...DE_ANA, ...FIM });
    await t.chega('c', { ...DE_ANA, ...FIM });
    await assenta();
    // Both requests are from Ana, so 'b' takes the place of 'a' in front: that gives the two
    // alerts and the two rings. Ending 'a' then finds no entry with its id, and 'c' is filtered
    // out before it can join the line.
    expect(t.vistos.map((a) => a?.idSos ?? null)).toEqual([null, 'a', 'b']);
    expect(t.toques()).toBe(2);
  });

  it('"Vou ajudar" silences the alarm and shows the next request, which rings', async () => {
    const t = await monta();
    await t.chega('a', DE_ANA);
    await t.chega('b', de('rui'));
    await assenta();
    t.bloc.responde();
    expect(t.vistos.map((a) => a?.idSos ?? null)).toEqual([null, 'a', 'b']);
    // The 'para' has to come before the second 'toca'; in the other order the alarm of 'b' would
    // be silenced as soon as it began.
    expect(t.alarme).toEqual(['toca', 'para', 'toca']);
  });

  // Each row gives the case, the ids answered and the alarm calls expected. Removing the front
  // alert stops the alarm and rings for the next one; removing one further back leaves the alarm
  // alone.
  it.each<[string, string[], string[]]>([
    // answered on another of Bia's devices: this one stops ringing too
    ['the one ringing', ['a'], ['toca', 'para', 'toca']],
    ['one waiting in line', ['b'], ['toca']],
  ])('an answer stamped on %s closes its alert', async (_caso, respondidos, alarme) => {
    const t = await monta();
    // Three different senders, since requests of one sender would share a single place in line.
    const doc = { a: DE_ANA, b: de('rui'), c: de('eva') };
    for (const [id, d] of Object.entries(doc)) await t.chega(id, d);
    await assenta();
    for (const id of respondidos) {
      await t.chega(id, { ...doc[id as keyof typeof doc], respondidoEm: new StoreTimestamp(1) });
    }
    await assenta();
    expect(t.vistos.at(-1)?.idSos).toBe(respondidos[0] === 'a' ? 'b' : 'a');
    expect(t.alarme).toEqual(alarme);
    // One more close must reach 'c' in both rows: from [b, c] after 'a' was answered, and from [a,
    // c] after 'b' was. In the second row this shows that 'b' really left the line.
    t.bloc.fecha();
    expect(t.vistos.at(-1)?.idSos).toBe('c');
  });

  // The ids are turned into strings, so an empty line reads 'null' here. When the alert still
  // shows, 'a' appears twice in a row: the new round replaces it with a new object, which
  // distinctUntilChanged lets through.
  it.each<[string, boolean, string[], number]>([
    ['after it was closed', true, [null, 'a', null, 'a'].map(String), 2],
    ['while it still shows', false, [null, 'a', 'a'].map(String), 2],
  ])(
    'a request nobody answered, alerted again %s, shows and rings again once per round',
    async (_caso, fechaAntes, ids, toques) => {
      const t = await monta();
      await t.chega('a', DE_ANA);
      await assenta();
      if (fechaAntes) t.bloc.fecha();
      await t.chega('a', { ...DE_ANA, realertas: 1 });
      // Another field changes but the round is still 1, already rung for, so this write adds no
      // third ring.
      await t.chega('a', { ...DE_ANA, realertas: 1, vistoEm: new StoreTimestamp(1) });
      await assenta();
      expect(t.vistos.map((a) => String(a?.idSos ?? null))).toEqual(ids);
      expect(t.vistos.at(-1)?.texto).toBe('Ana ainda precisa de ajuda. Ninguém respondeu.');
      expect(t.toques()).toBe(toques);
    },
  );

  it('a later press of a sender still in need updates that alert: one call for help', async () => {
    const t = await monta();
    await t.chega('a', DE_ANA);
    await t.chega('r', de('rui'));
    await assenta();
    // 'a' is still open, so 'a2' counts as pressed again and takes its place in front, ahead of
    // 'r'. The rings are one for 'a' and one for 'a2'; 'r' joined quietly.
    await t.chega('a2', { ...DE_ANA, dataHora: '05/03/24 14:20' });
    await assenta();
    expect(t.vistos.at(-1)).toMatchObject({
      idSos: 'a2',
      texto: 'Ana pediu ajuda de novo às 14:20',
    });
    expect(t.toques()).toBe(2);
    // the end of the incident closes it: the next sender's alert shows
    const FIM = { encerradoEm: new StoreTimestamp(1) };
    await t.chega('a', { ...DE_ANA, ...FIM });
    await t.chega('a2', { ...DE_ANA, dataHora: '05/03/24 14:20', ...FIM });
    await assenta();
    expect(t.vistos.at(-1)?.idSos).toBe('r');
  });
});
