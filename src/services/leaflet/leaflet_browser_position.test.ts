/*
 * Drives posicaoDoNavegador with a fake Geolocation whose callbacks the test fires by hand. The
 * cases cover how a reading is mapped, which errors end the stream, and that the watch is cleared
 * on unsubscribe as well as on a final error.
 */
import { describe, expect, it, vi } from 'vitest';
import { posicaoDoNavegador } from './leaflet_browser_position';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** A Geolocation whose watcher the test drives by hand. */
function geolocalizacaoFalsa() {
  // Both do nothing until a subscription calls watchPosition, so readings fired earlier would be
  // lost.
  let sucesso: PositionCallback = () => {};
  let falha: PositionErrorCallback = () => {};
  const geolocation = {
    watchPosition: vi.fn((s: PositionCallback, f?: PositionErrorCallback | null) => {
      sucesso = s;
      falha = f ?? (() => {});
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  const posicao = (latitude: number, longitude: number, accuracy: number) =>
    sucesso({ coords: { latitude, longitude, accuracy } } as GeolocationPosition);
  // The error carries the constants too, since the code under test compares the code with the
  // error's own PERMISSION_DENIED.
  const erro = (code: number) =>
    falha({ code, message: 'x', PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT: 3 });
  // One object under two types: the first to pass in, the second to reach its mocks.
  return { geolocation: geolocation as unknown as Geolocation, espiao: geolocation, posicao, erro };
}

describe('posicaoDoNavegador', () => {
  it('reports readings while watched and stops the watch on unsubscribe', () => {
    const falsa = geolocalizacaoFalsa();
    const leituras: unknown[] = [];
    const assinatura = posicaoDoNavegador(falsa.geolocation).subscribe((l) => leituras.push(l));
    falsa.posicao(-23.5, -46.6, 12);
    assinatura.unsubscribe();
    expect(leituras).toEqual([{ latitude: -23.5, longitude: -46.6, precisao: 12 }]);
    expect(falsa.espiao.clearWatch).toHaveBeenCalledWith(7);
  });

  it('keeps watching through a lost fix but ends on a refused permission', () => {
    const falsa = geolocalizacaoFalsa();
    const erros: Error[] = [];
    posicaoDoNavegador(falsa.geolocation).subscribe({ error: (e: Error) => erros.push(e) });
    falsa.erro(POSITION_UNAVAILABLE);
    expect(erros).toEqual([]);
    falsa.erro(PERMISSION_DENIED);
    expect(erros.map((e) => e.message)).toEqual(['Permissão de localização negada.']);
    // Nobody unsubscribed here: the stream's error runs the teardown by itself.
    expect(falsa.espiao.clearWatch).toHaveBeenCalledWith(7);
  });

  it('fails at once where the browser has no geolocation', () => {
    const erros: Error[] = [];
    posicaoDoNavegador(undefined).subscribe({ error: (e: Error) => erros.push(e) });
    // The error arrives during subscribe, so there is nothing to await.
    expect(erros).toHaveLength(1);
  });
});
