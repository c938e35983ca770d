/*
 * Runs ListaSosBloc against an in-memory document store and a fake icon loader, and checks the
 * marker sets, contact positions and tap information it puts out. A test usually writes its
 * documents first, subscribes through a helper that collects the values, flushes, and then
 * compares the full list of values, so an extra emission fails it just as a missing one does.
 * Writes made after subscribing are followed by a flush where their effect on the sequence
 * matters. The subscriptions go into one shared array that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import type { InfoAlerta } from '../../model/info_alerta';
import { COLECOES } from '../../../protocol/schema';
import type { FieldMap } from '../../services/document_store';
import { FakeIconLoader } from '../../testing/fake_icon_loader';
import type { Marcador } from '../../services/map_view';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { isFalha } from '../../streams/falha';
import { ListaSosBloc } from './lista_sos_bloc';
import { ASSETS_ICONES } from './lista_sos_marcadores';
import { flush } from '../../../test_support/flush';

const EU = 'uid-eu';
const assinaturas: Subscription[] = [];
// splice(0) empties the array while handing back its contents, so each subscription is closed once
// and the next test starts with none, even when an expectation failed halfway.
afterEach(() => assinaturas.splice(0).forEach((a) => a.unsubscribe()));

const passa = () => flush();

/**
 * Pass `usuario: null` for nobody signed in; leaving it out means EU. The test is for undefined
 * rather than `??`, which would turn that null back into EU. inicializa is awaited because
 * outSetOfMarkers is undefined until it has built the stream.
 */
async function monta(opcoes: { usuario?: string | null } = {}) {
  const store = new MemoryDocumentStore();
  const icones = new FakeIconLoader();
  const usuario = opcoes.usuario === undefined ? EU : opcoes.usuario;
  const bloc = new ListaSosBloc({
    store,
    icones,
    usuarioAtual: () => (usuario === null ? undefined : { idUsuario: usuario }),
  });
  await bloc.inicializa();
  return { store, bloc, icones };
}

/** Every combined value, markers written as "id icon lat,lng" or "FALHA". */
function segue(bloc: ListaSosBloc) {
  const valores: (string[] | 'FALHA')[] = [];
  // Holds only the good sets, so its indexes drift from those of `valores` as soon as a failure
  // has come: after a set, a failure and a set, the last one is ultimos[1] but valores[2].
  const ultimos: Marcador[][] = [];
  assinaturas.push(
    bloc.outSetOfMarkers!.subscribe((v) => {
      if (isFalha(v)) return valores.push('FALHA');
      ultimos.push([...v]);
      valores.push(
        v.map(
          (m) =>
            `${m.id} ${m.icone.url.split('/').pop()} ${m.posicao.latitude},${m.posicao.longitude}`,
        ),
      );
    }),
  );
  return { valores, ultimos };
}

/**
 * Taps go through a plain Subject, which replays nothing, so call this before the first onTap.
 */
function toques(bloc: ListaSosBloc) {
  const infos: InfoAlerta[] = [];
  assinaturas.push(bloc.outInfoAlerta.subscribe((i) => infos.push(i)));
  return infos;
}

/**
 * Writing to an id that already exists is how a test changes that document later on.
 */
async function grava(store: MemoryDocumentStore, colecao: string, id: string, data: FieldMap) {
  await store.set(store.doc(store.collection(colecao), id), data);
}

describe('ListaSosBloc markers', () => {
  it('loads the five icons in order, once', async () => {
    const { icones } = await monta();
    // The icons are awaited one after another and kept in that order. Comparing the whole list
    // also fails on a repeated load.
    expect(icones.pedidos).toEqual([...ASSETS_ICONES]);
  });

  // The absent coordinate is dropped before numbering: s2 has no latitude, so s3 becomes id_q_1,
  // and c1 has no longitude, so c2 becomes id_p_0. The set lists SOS requests first, then alerts,
  // then contacts, the order in which the three streams are combined.
  it('numbers each kind within its own set and leaves out requests and positions without a coordinate', async () => {
    const { store, bloc } = await monta();
    await grava(store, COLECOES.alertas, 'a1', { id: 'A', latitude: 1, longitude: 2, nivel: 0 });
    await grava(store, COLECOES.alertas, 'a2', { id: 'B', latitude: 3, longitude: 4, nivel: 1 });
    await grava(store, COLECOES.sos, 's1', {
      latitude: 10,
      longitude: 11,
      nomeUsuarioOrigem: 'Ana',
    });
    await grava(store, COLECOES.sos, 's2', { longitude: 12, nomeUsuarioOrigem: 'Sem latitude' });
    await grava(store, COLECOES.sos, 's3', { latitude: 13, longitude: 14 });
    await grava(store, COLECOES.usuarios, 'c1', { nome: 'Bia' });
    await grava(store, COLECOES.usuarios, 'c2', { nome: 'Caio' });
    await grava(store, COLECOES.registroPosicaoContatos, 'r1', {
      idUsuario: EU,
      posicoes: [
        { idUsuario: 'c1', dataHora: 'ontem', latitude: 20 },
        { idUsuario: 'c2', dataHora: 'hoje', latitude: 21, longitude: 22 },
      ],
    });
    const { valores } = segue(bloc);
    await passa();
    expect(valores).toEqual([
      [
        'id_q_0 sos_location.png 10,11',
        'id_q_1 sos_location.png 13,14',
        'id_m_0 warning_green.png 1,2',
        'id_m_1 warning_yellow.png 3,4',
        'id_p_0 gps_position.png 21,22',
      ],
    ]);
  });

  // Of these levels only 1 and 5 have a look of their own; 2, 3, -1 and an absent level fall back
  // to green instead of failing the snapshot.
  it.each([
    [0, 'warning_green.png', 'Green'],
    [1, 'warning_yellow.png', 'Yellow'],
    [5, 'warning_red_critical.png', 'Red'],
    [2, 'warning_green.png', 'Green'],
    [3, 'warning_green.png', 'Green'],
    [-1, 'warning_green.png', 'Green'],
    [undefined, 'warning_green.png', 'Green'],
  ])('an alert of level %s shows %s and the panel text %s', async (nivel, icone, nome) => {
    const { store, bloc } = await monta();
    // For the undefined row the key is left out altogether, so the document really lacks the
    // field.
    await grava(store, COLECOES.alertas, 'a', {
      id: 'Praça',
      latitude: 1,
      longitude: 2,
      ...(nivel === undefined ? {} : { nivel }),
    });
    const { ultimos } = segue(bloc);
    const infos = toques(bloc);
    await passa();
    // The alert is the only document with a marker, so the first set holds exactly one.
    const [marcador] = ultimos[0];
    expect(marcador.icone.url).toBe(`assets/images/${icone}`);
    marcador.onTap();
    expect(infos).toEqual([{ tipo: 'M', textoPrincipal: nome, textoAuxiliar: 'Praça' }]);
  });

  // The absent texts arrive as the four-letter string "null", not as the value null. Only the SOS
  // entries carry idSos, which is the id of the document in the store.
  it('a tap posts its information with "null" for each absent text, an SOS with its document', async () => {
    const { store, bloc } = await monta();
    await grava(store, COLECOES.sos, 's1', { latitude: 1, longitude: 2 });
    await grava(store, COLECOES.sos, 's2', {
      latitude: 1,
      longitude: 2,
      nomeUsuarioOrigem: 'Ana',
      dataHora: '01/02/21 10:00',
    });
    await grava(store, COLECOES.usuarios, 'c1', { nome: 'Bia' });
    await grava(store, COLECOES.registroPosicaoContatos, 'r', {
      idUsuario: EU,
      posicoes: [{ idUsuario: 'c1', dataHora: 'agora', latitude: 3, longitude: 4 }],
    });
    const { ultimos } = segue(bloc);
    const infos = toques(bloc);
    await passa();
    // Tapping in set order gives the order of the expected list: both requests, then the contact.
    ultimos[0].forEach((m) => m.onTap());
    expect(infos).toEqual([
      { tipo: 'S', textoPrincipal: 'null', textoAuxiliar: 'null', idSos: 's1' },
      { tipo: 'S', textoPrincipal: 'Ana', textoAuxiliar: '01/02/21 10:00', idSos: 's2' },
      { tipo: 'P', textoPrincipal: 'Bia', textoAuxiliar: 'agora' },
    ]);
  });

  // A marker id is a position in the current snapshot, not the identity of an alert: once a1 is
  // removed, a2 goes from id_m_1 to id_m_0.
  it('numbers restart from 0 on every snapshot', async () => {
    const { store, bloc } = await monta();
    await grava(store, COLECOES.alertas, 'a1', { id: 'A', latitude: 1, longitude: 1 });
    await grava(store, COLECOES.alertas, 'a2', { id: 'B', latitude: 2, longitude: 2 });
    const { valores } = segue(bloc);
    await passa();
    await store.remove(store.doc(store.collection(COLECOES.alertas), 'a1'));
    await passa();
    expect(valores).toEqual([
      ['id_m_0 warning_green.png 1,1', 'id_m_1 warning_green.png 2,2'],
      ['id_m_0 warning_green.png 2,2'],
    ]);
  });

  // An empty list is a good set, unlike a Falha, so three empty kinds are enough for the first
  // combined value.
  it('all three collections empty give one empty set', async () => {
    const { bloc } = await monta();
    const { valores } = segue(bloc);
    await passa();
    expect(valores).toEqual([[]]);
  });

  it('a missing icon ends inicializa with that error and leaves no marker stream', async () => {
    const store = new MemoryDocumentStore();
    const icones = new FakeIconLoader();
    icones.ausentes.add('assets/images/sos_location.png');
    const bloc = new ListaSosBloc({ store, icones, usuarioAtual: () => undefined });
    // The stream is assigned only after the icons have loaded, so a rejected load skips that step.
    await expect(bloc.inicializa()).rejects.toThrow('Missing asset');
    // Resolves although inicializa rejected, because the signal is given in its finally block.
    // Without that, this await would hang until the test timed out.
    await bloc.inicializado;
    expect(bloc.outSetOfMarkers).toBeUndefined();
  });
});

describe('ListaSosBloc bad snapshots', () => {
  // Each row is one document that makes the whole snapshot of its kind fail. Compare the missing
  // coordinates of an SOS request or a contact position, which only leave out that one marker; an
  // alert without a latitude fails.
  it.each<[string, string, FieldMap]>([
    ['an alert without a text id', COLECOES.alertas, { id: 7, latitude: 1, longitude: 1 }],
    ['an alert without a latitude', COLECOES.alertas, { id: 'x', longitude: 1 }],
    [
      'an alert with a fractional level',
      COLECOES.alertas,
      { id: 'x', latitude: 1, longitude: 1, nivel: 1.5 },
    ],
    ['an SOS request with a text latitude', COLECOES.sos, { latitude: '1', longitude: 1 }],
    [
      'an SOS request with a numeric name',
      COLECOES.sos,
      { latitude: 1, longitude: 1, nomeUsuarioOrigem: 3 },
    ],
    [
      'positions that are not a list',
      COLECOES.registroPosicaoContatos,
      { idUsuario: EU, posicoes: 'x' },
    ],
    [
      'a position of an unknown user',
      COLECOES.registroPosicaoContatos,
      {
        idUsuario: EU,
        posicoes: [{ idUsuario: 'ninguem', dataHora: 'x', latitude: 1, longitude: 1 }],
      },
    ],
    [
      'a position without a time',
      COLECOES.registroPosicaoContatos,
      { idUsuario: EU, posicoes: [{ idUsuario: 'c1', latitude: 1, longitude: 1 }] },
    ],
    [
      'a position with a numeric time',
      COLECOES.registroPosicaoContatos,
      { idUsuario: EU, posicoes: [{ idUsuario: 'c1', dataHora: 5, latitude: 1, longitude: 1 }] },
    ],
    [
      'a position with a text longitude',
      COLECOES.registroPosicaoContatos,
      {
        idUsuario: EU,
        posicoes: [{ idUsuario: 'c1', dataHora: 'x', latitude: 1, longitude: '1' }],
      },
    ],
  ])('%s fails only until the next good snapshot of its kind', async (_caso, colecao, ruim) => {
    const { store, bloc } = await monta();
    // The contact exists so that the rows naming c1 fail for their own defect and not for an
    // unknown user.
    await grava(store, COLECOES.usuarios, 'c1', { nome: 'Bia' });
    // Gives a first good set before the bad document comes. A Falha that precedes a kind's first
    // set is skipped, so without this step no 'FALHA' would be seen.
    await grava(store, COLECOES.alertas, 'a', { id: 'A', latitude: 1, longitude: 1 });
    const { valores } = segue(bloc);
    await passa();
    await grava(store, colecao, 'ruim', ruim);
    await passa();
    // another kind's snapshot while the bad one stands keeps the set failed
    await grava(store, COLECOES.sos, 'bom', { latitude: 5, longitude: 5 });
    await passa();
    await store.remove(store.doc(store.collection(colecao), 'ruim'));
    await passa();
    // Four snapshots give four values: the first set, the bad document, the SOS request added
    // beside it, and the removal. In the SOS rows the third snapshot still contains the bad
    // document; in the others the combination runs again with the failure it still holds. The
    // request appears only in the last set.
    expect(valores).toEqual([
      ['id_m_0 warning_green.png 1,1'],
      'FALHA',
      'FALHA',
      ['id_q_0 sos_location.png 5,5', 'id_m_0 warning_green.png 1,1'],
    ]);
  });

  // The positions are read directly as well, to show that the failure does occur; the combined
  // stream skips it while waiting for that kind's first good set.
  it('contact positions arriving while nobody is signed in fail, so no set is emitted', async () => {
    const { bloc } = await monta({ usuario: null });
    const { valores } = segue(bloc);
    const posicoes: unknown[] = [];
    assinaturas.push(
      bloc.outPosicaoContato.subscribe((v) => posicoes.push(isFalha(v) ? 'FALHA' : v)),
    );
    await passa();
    expect(posicoes).toEqual(['FALHA']);
    expect(valores).toEqual([]);
  });

  it('a live query error becomes a failed set instead of ending the stream with an error', async () => {
    const { store, bloc } = await monta();
    const { valores } = segue(bloc);
    await passa();
    store.failQueries(COLECOES.sos, new Error('permission denied'));
    await passa();
    // The empty set comes first, so the failure is passed on rather than skipped.
    expect(valores).toEqual([[], 'FALHA']);
  });
});

describe('ListaSosBloc combined set', () => {
  // The second alert arrives while SOS is still failing and yields nothing by itself. When the bad
  // request goes, one set comes out with the latest alerts, both of them, and not one set for each
  // missed snapshot.
  it('waits until every kind has produced a good set', async () => {
    const { store, bloc } = await monta();
    await grava(store, COLECOES.sos, 'ruim', { latitude: 'x' });
    await grava(store, COLECOES.alertas, 'a', { id: 'A', latitude: 1, longitude: 1 });
    const { valores } = segue(bloc);
    await passa();
    await grava(store, COLECOES.alertas, 'b', { id: 'B', latitude: 2, longitude: 2 });
    await passa();
    expect(valores).toEqual([]);
    await store.remove(store.doc(store.collection(COLECOES.sos), 'ruim'));
    await passa();
    expect(valores).toEqual([['id_m_0 warning_green.png 1,1', 'id_m_1 warning_green.png 2,2']]);
  });

  it('is shared: the queries open with the first reader and a later reader gets only later sets', async () => {
    const { store, bloc } = await monta();
    const primeiro = segue(bloc);
    await passa();
    const segundo = segue(bloc);
    await passa();
    await grava(store, COLECOES.alertas, 'a', { id: 'A', latitude: 1, longitude: 1 });
    await passa();
    expect(primeiro.valores).toEqual([[], ['id_m_0 warning_green.png 1,1']]);
    // Sharing keeps no past value, so the second reader misses the empty set emitted before it
    // joined.
    expect(segundo.valores).toEqual([['id_m_0 warning_green.png 1,1']]);
  });
});

describe('ListaSosBloc contact positions', () => {
  // Months count from 0 in Date, so (2021, 0, 9, 18, 30, 45) is 9 January and reads 09/01/21
  // 18:30, with the 45 seconds cut off.
  it('shows a text time unchanged and a store timestamp in local time without seconds', async () => {
    const { store, bloc } = await monta();
    await grava(store, COLECOES.usuarios, 'c1', { nome: 'Bia' });
    await grava(store, COLECOES.usuarios, 'c2', { nome: 'Caio' });
    await grava(store, COLECOES.registroPosicaoContatos, 'r', {
      idUsuario: EU,
      posicoes: [
        { idUsuario: 'c1', dataHora: 'há pouco', latitude: 1, longitude: 1 },
        {
          idUsuario: 'c2',
          dataHora: StoreTimestamp.fromDate(new Date(2021, 0, 9, 18, 30, 45)),
          latitude: 2,
          longitude: 2,
        },
      ],
    });
    const lista: unknown[] = [];
    assinaturas.push(bloc.outPosicaoContato.subscribe((v) => lista.push(v)));
    await passa();
    expect(lista).toEqual([
      [
        { latitude: 1, longitude: 1, nomePessoa: 'Bia', dataHora: 'há pouco' },
        { latitude: 2, longitude: 2, nomePessoa: 'Caio', dataHora: '09/01/21 18:30' },
      ],
    ]);
  });

  it('takes the positions of the last document of the signed-in user and ignores other users', async () => {
    const { store, bloc } = await monta();
    await grava(store, COLECOES.usuarios, 'c1', { nome: 'Bia' });
    await grava(store, COLECOES.usuarios, 'c2', { nome: 'Caio' });
    const pos = (id: string) => ({ idUsuario: id, dataHora: 'x', latitude: 1, longitude: 1 });
    await grava(store, COLECOES.registroPosicaoContatos, 'r1', {
      idUsuario: EU,
      posicoes: [pos('c1')],
    });
    await grava(store, COLECOES.registroPosicaoContatos, 'r2', {
      idUsuario: 'outro',
      posicoes: [pos('c1')],
    });
    await grava(store, COLECOES.registroPosicaoContatos, 'r3', {
      idUsuario: EU,
      posicoes: [pos('c2')],
    });
    const nomes: unknown[] = [];
    assinaturas.push(
      bloc.outPosicaoContato.subscribe((v) =>
        nomes.push(isFalha(v) ? 'FALHA' : v.map((p) => p.nomePessoa)),
      ),
    );
    await passa();
    // Moving r3 to another user leaves r1 as the last document of EU, which brings Bia back.
    await grava(store, COLECOES.registroPosicaoContatos, 'r3', {
      idUsuario: 'mudou',
      posicoes: [pos('c2')],
    });
    // There is no flush between these two writes, yet both results are expected: snapshots are
    // handled one after another, and a newer one does not cancel the lookups of the one before.
    // With r1 gone too, the list is empty, not a failure.
    await grava(store, COLECOES.registroPosicaoContatos, 'r1', {
      idUsuario: 'mudou',
      posicoes: [pos('c2')],
    });
    await passa();
    expect(nomes).toEqual([['Caio'], ['Bia'], []]);
  });
});
