/*
 * Checks how MapaBloc moves the camera and writes a test alert through whichever map controller it
 * currently holds. Each test gets a new bloc over an in-memory store, and debug output is captured
 * in `linhas`, because a completed or failed camera move shows itself only as a logged line. The
 * calls under test return before their promises settle, so `passa()` has to run between an action
 * and its check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Coordenada } from '../../model/coordenada';
import { COLECOES } from '../../../protocol/schema';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import { FakeMapController } from '../../testing/fake_map_controller';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MapaBloc } from './mapa_bloc';
import { flush } from '../../../test_support/flush';

const passa = () => flush();

let linhas: string[];
let sinkAntigo: DebugSink;
let bloc: MapaBloc;
let store: MemoryDocumentStore;

beforeEach(() => {
  linhas = [];
  // setDebugSink hands back the sink it replaces; afterEach puts that one back so that later tests
  // do not log into this array.
  sinkAntigo = setDebugSink((l) => linhas.push(l));
  store = new MemoryDocumentStore();
  bloc = new MapaBloc({ store });
});
afterEach(() => {
  bloc.dispose();
  setDebugSink(sinkAntigo);
});

/**
 * Flattens each recorded move to [latitude, longitude, zoom, bearing, tilt]; the bloc sends zoom
 * 11 and zeros for the last two.
 */
const alvos = (c: FakeMapController) =>
  c.movimentos.map((m) => [m.alvo.latitude, m.alvo.longitude, m.zoom, m.bearing, m.tilt]);

describe('MapaBloc camera requests', () => {
  // The second request makes switchMap drop its subscription to the first, but coordenada has no
  // teardown, so both resolvers stay queued in `esperando`. The controller then serves them in
  // order: (1, 2) moves the camera with its subscriber already closed and logs nothing, and (3, 4)
  // moves it and logs.
  it('requests made before the map exists all move the camera in order once it exists, and only the latest reports "Completado"', async () => {
    bloc.moveCamaraParaCoordenada(new Coordenada(1, 2));
    bloc.moveCamaraParaCoordenada(new Coordenada(3, 4));
    await passa();
    expect(linhas).toEqual([]);
    const controlador = new FakeMapController();
    bloc.informaController(controlador);
    await passa();
    expect(alvos(controlador)).toEqual([
      [1, 2, 11, 0, 0],
      [3, 4, 11, 0, 0],
    ]);
    expect(linhas).toEqual(['Completado']);
  });

  it('a request while the map exists moves the camera once and reports "Completado" once', async () => {
    const controlador = new FakeMapController();
    bloc.informaController(controlador);
    bloc.moveCamaraParaCoordenada(new Coordenada(-23.5, -46.5));
    await passa();
    expect(alvos(controlador)).toEqual([[-23.5, -46.5, 11, 0, 0]]);
    expect(linhas).toEqual(['Completado']);
  });

  it('clamps the latitude and wraps the longitude of a request', async () => {
    const controlador = new FakeMapController();
    bloc.informaController(controlador);
    bloc.moveCamaraParaCoordenada(new Coordenada(95, 190));
    await passa();
    // Latitude 95 stops at 90, while longitude 190 goes round to 190 - 360 = -170.
    expect(alvos(controlador)).toEqual([[90, -170, 11, 0, 0]]);
  });

  it('sends moves to the map view shown: a new controller replaces the old one, a released one gets none', async () => {
    const primeiro = new FakeMapController();
    const segundo = new FakeMapController();
    bloc.informaController(primeiro);
    bloc.liberaController(primeiro); // the first main page left
    bloc.moveCamaraParaCoordenada(new Coordenada(1, 1));
    await passa();
    expect(primeiro.movimentos).toEqual([]);
    bloc.informaController(segundo); // the waiting request goes to the new map
    await passa();
    // The bloc compares identities before it clears the controller. Without that check this call
    // would drop `segundo`, and (2, 2) would wait in the queue instead of moving the map.
    bloc.liberaController(primeiro); // a late release of an old view changes nothing
    bloc.moveCamaraParaCoordenada(new Coordenada(2, 2));
    await passa();
    expect([alvos(primeiro), alvos(segundo)]).toEqual([
      [],
      [
        [1, 1, 11, 0, 0],
        [2, 2, 11, 0, 0],
      ],
    ]);
  });

  it('a failed move does not stop later requests', async () => {
    const controlador = new FakeMapController();
    bloc.informaController(controlador);
    controlador.falhaAnimacao = new Error('view gone');
    bloc.moveCamaraParaCoordenada(new Coordenada(1, 1));
    await passa();
    // Cleared only after the flush, since animaCamera runs in a later microtask than the request;
    // clearing it earlier would let the first move succeed.
    controlador.falhaAnimacao = undefined;
    bloc.moveCamaraParaCoordenada(new Coordenada(2, 2));
    await passa();
    expect(alvos(controlador)).toEqual([[2, 2, 11, 0, 0]]);
    // the move is not waited for, so its failure is logged after the request has completed
    expect(linhas).toEqual(['Completado', 'Camera move failed: Error: view gone', 'Completado']);
  });
});

describe('MapaBloc test alert', () => {
  // The centre is the mean of the corners: (-23 + -24) / 2 = -23.5 and (-46 + -47) / 2 = -46.5.
  // Whole numbers are logged without decimals, hence "-23 -46".
  it('writes "TESTE" with level 3 at the centre of the visible bounds, after logging the corners and the centre', async () => {
    const controlador = new FakeMapController();
    controlador.limites = {
      nordeste: { latitude: -23.0, longitude: -46.0 },
      sudoeste: { latitude: -24.0, longitude: -47.0 },
    };
    bloc.informaController(controlador);
    await bloc.criaMarcador();
    // Resolves with the first snapshot of the live query; later ones would be ignored by the
    // settled promise.
    const snap = await new Promise<unknown>((r) =>
      store
        .liveQuery(store.collection(COLECOES.alertas))
        .subscribe((s) => r(s.docs.map((d) => d.data))),
    );
    expect(snap).toEqual([{ id: 'TESTE', latitude: -23.5, longitude: -46.5, nivel: 3 }]);
    expect(linhas).toEqual(['-23 -46', '-24 -47', '-23.5 -46.5']);
  });

  it('waits for the map to exist', async () => {
    let terminou = false;
    // The flag shows that the write is still pending, which awaiting the promise here could not
    // do: it would hang until a controller arrives.
    const escrita = bloc.criaMarcador().then(() => (terminou = true));
    await passa();
    expect(terminou).toBe(false);
    bloc.informaController(new FakeMapController());
    await escrita;
    expect(terminou).toBe(true);
  });

  // Unlike a failed camera move, which is only logged, this error reaches the caller. The bounds
  // are read before store.add, so the rejection leaves the collection empty.
  it('ends with the error when the bounds cannot be read, writing nothing', async () => {
    const controlador = new FakeMapController();
    controlador.falhaLimites = new Error('no bounds');
    bloc.informaController(controlador);
    await expect(bloc.criaMarcador()).rejects.toThrow('no bounds');
    const docs = await new Promise<number>((r) =>
      store.liveQuery(store.collection(COLECOES.alertas)).subscribe((s) => r(s.docs.length)),
    );
    expect(docs).toBe(0);
  });
});
