/*
 * Checks GpsBloc with a fake location source, an in-memory store and a map that is either a small
 * stub or a real MapaBloc. `monta` wires these together and exposes what the bloc did: the
 * components it asked for, the camera moves and the stored readings. The first group covers
 * opening the source, centring the map and reopening after a refusal. The second covers what a
 * recording holds and when none is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, NEVER } from 'rxjs';
import { COLECOES } from '../../../protocol/schema';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import type { FieldMap } from '../../services/document_store';
import { FakeLocationService } from '../../testing/fake_location_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import type { Bloc, BlocType } from '../framework/bloc';
import { GpsBloc, type UsuarioLeitura } from './gps_bloc';
import { MapaBloc } from '../mapa/mapa_bloc';
import { flush } from '../../../test_support/flush';
import { FakeMapController } from '../../testing/fake_map_controller';

const passa = () => flush();

let sinkAntigo: DebugSink;
beforeEach(() => (sinkAntigo = setDebugSink(() => {})));
afterEach(() => {
  setDebugSink(sinkAntigo);
  // One test replaces the clock; restoring it here keeps that time out of the following tests even
  // when an assertion fails.
  vi.useRealTimers();
});

function monta(opcoes: { usuario?: UsuarioLeitura; permitida?: boolean; mapa?: MapaBloc } = {}) {
  const store = new MemoryDocumentStore();
  const localizacao = new FakeLocationService();
  const movimentos: [number, number][] = [];
  // The stub records camera moves as pairs of numbers, and its `novaVista$` never emits, so no
  // test using it sees a new map view.
  const mapa = opcoes.mapa ?? {
    moveCamaraParaCoordenada: (c: { latitude: number; longitude: number }) =>
      movimentos.push([c.latitude, c.longitude]),
    novaVista$: NEVER,
  };
  const pedidos: BlocType<Bloc>[] = [];
  const permitida = new BehaviorSubject(opcoes.permitida ?? true);
  // The key is tested rather than the value, because an explicit undefined means that nobody is
  // signed in, while leaving the option out means the default user.
  let usuario: UsuarioLeitura | undefined =
    'usuario' in opcoes ? opcoes.usuario : { idUsuario: 'u1', nomeUsuario: 'Ana' };
  const gps = new GpsBloc({
    localizacao,
    store,
    obtem: <T extends Bloc>(tipo: BlocType<T>) => {
      pedidos.push(tipo);
      return mapa as unknown as T;
    },
    // The user is passed as a function, so the bloc gets the current value on each call and not
    // the one from construction.
    usuarioAtual: () => usuario,
    localizacaoPermitida$: permitida,
  });
  const leituras = async () =>
    new Promise<FieldMap[]>((r) => {
      const a = store.liveQuery(store.collection(COLECOES.leituraGps)).subscribe((s) => {
        r(s.docs.map((d) => d.data));
        // The first snapshot may arrive while `subscribe` is still running, when `a` has no value
        // yet. Deferring the unsubscribe to a microtask avoids reading it too early.
        queueMicrotask(() => a.unsubscribe());
      });
    });
  return {
    gps,
    localizacao,
    movimentos,
    pedidos,
    permitida,
    leituras,
    defineUsuario: (u?: UsuarioLeitura) => (usuario = u),
  };
}

describe('GpsBloc position', () => {
  it('asks for the map component and opens the source once, with high accuracy and a 10 m filter', () => {
    const { gps, localizacao, pedidos } = monta();
    expect(pedidos).toEqual([MapaBloc]);
    expect(localizacao.aberturas).toEqual([{ altaPrecisao: true, filtroDistancia: 10 }]);
    gps.dispose();
    // Disposing the bloc has to close the location source, so the count of open ones returns to
    // zero.
    expect(localizacao.abertas).toBe(0);
  });

  it('moves the camera on the first fix only and keeps the latest fix', () => {
    const { gps, localizacao, movimentos } = monta();
    expect(gps.posicaoAtual).toBeUndefined();
    localizacao.emite(-23.5, -46.6);
    localizacao.emite(-23.6, -46.7);
    localizacao.emite(-23.7, -46.8);
    // Three fixes arrive but only the first moves the camera, so later ones do not pull the map
    // away from where the user has put it. `posicaoAtual` still follows each fix.
    expect(movimentos).toEqual([[-23.5, -46.6]]);
    expect(gps.posicaoAtual).toEqual({ latitude: -23.7, longitude: -46.8 });
    gps.dispose();
  });

  it('a map view made later (signed in again) is centred on the latest fix; none before a fix', async () => {
    // A real MapaBloc takes the place of the stub here, since the test depends on views being
    // handed over and released.
    const mapa = new MapaBloc({ store: new MemoryDocumentStore() });
    const { gps, localizacao } = monta({ mapa });
    const alvos = (c: FakeMapController) =>
      c.movimentos.map((m) => [m.alvo.latitude, m.alvo.longitude]);
    const primeira = new FakeMapController();
    mapa.informaController(primeira);
    mapa.liberaController(primeira);
    const semFix = new FakeMapController();
    mapa.informaController(semFix);
    await passa();
    expect(alvos(semFix)).toEqual([]);

    localizacao.emite(-23.5, -46.6);
    localizacao.emite(-23.7, -46.8);
    await passa();
    // The view was present before the first fix, so it is centred on that one, and the second fix
    // at -23.7 does not move it.
    expect(alvos(semFix)).toEqual([[-23.5, -46.6]]);
    mapa.liberaController(semFix);
    const depois = new FakeMapController();
    mapa.informaController(depois);
    // The same controller is reported twice on purpose: the view must still be centred once only.
    mapa.informaController(depois);
    await passa();
    expect(alvos(depois)).toEqual([[-23.7, -46.8]]);
    gps.dispose();
    mapa.dispose();
  });

  it('a source refused at start is opened again when the location permission turns granted', () => {
    const { gps, localizacao, movimentos, permitida } = monta({ permitida: true });
    localizacao.falha();
    expect(localizacao.abertas).toBe(0);
    // the stale "granted" already held does not reopen it
    permitida.next(true);
    expect(localizacao.abertas).toBe(0);
    // The permission has to go from missing to granted. Repeating the true value above had no
    // effect, but false followed by true opens the source a second time.
    permitida.next(false);
    permitida.next(true);
    expect(localizacao.aberturas).toHaveLength(2);
    localizacao.emite(1, 2);
    // The source failed before it gave any fix, so the first one after reopening still counts as
    // the first and moves the camera.
    expect(movimentos).toEqual([[1, 2]]);
    expect(gps.posicaoAtual).toEqual({ latitude: 1, longitude: 2 });
    gps.dispose();
  });

  it('a refusal while permission is known missing reopens at the next grant', () => {
    const { gps, localizacao, permitida } = monta({ permitida: false });
    localizacao.falha();
    // The permission starts as false here, so a single true is already the change that reopens the
    // source.
    permitida.next(true);
    expect(localizacao.aberturas).toHaveLength(2);
    gps.dispose();
  });
});

describe('GpsBloc recordings', () => {
  it('records the signed-in user, the latest fix and the local time with seconds', async () => {
    // Only `Date` is faked. Timers stay real, so waiting for the pending writes still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March and the expected text is '05/03/20 14:07:09', with the
    // day first.
    vi.setSystemTime(new Date(2020, 2, 5, 14, 7, 9));
    const { gps, localizacao, leituras } = monta();
    localizacao.emite(-23.5, -46.6);
    gps.gravaPosicaoAtual();
    // The second call has the same fix and the same time, and must still add a reading of its own:
    // two equal documents are expected.
    gps.gravaPosicaoAtual();
    await passa();
    const leitura = {
      idUsuario: 'u1',
      nomeUsuario: 'Ana',
      latitude: -23.5,
      longitude: -46.6,
      dataHora: '05/03/20 14:07:09',
    };
    expect(await leituras()).toEqual([leitura, leitura]);
    gps.dispose();
  });

  it('a user without a display name is recorded with a null name', async () => {
    const { gps, localizacao, leituras } = monta({ usuario: { idUsuario: 'u2' } });
    localizacao.emite(1, 2);
    gps.gravaPosicaoAtual();
    await passa();
    // The missing name is stored as an explicit null, so the field is present in the reading.
    expect((await leituras()).map((l) => [l.idUsuario, l.nomeUsuario])).toEqual([['u2', null]]);
    gps.dispose();
  });

  // Each row lacks one of the two things a recording needs: the first has a user but no fix, the
  // second a fix but no user.
  it.each([
    ['before the first fix', false, { idUsuario: 'u1' }],
    ['while nobody is signed in', true, undefined],
  ])('writes nothing %s', async (_caso, comPosicao, usuario) => {
    const { gps, localizacao, leituras } = monta({ usuario });
    if (comPosicao) localizacao.emite(1, 2);
    gps.gravaPosicaoAtual();
    await passa();
    expect(await leituras()).toEqual([]);
    gps.dispose();
  });
});
