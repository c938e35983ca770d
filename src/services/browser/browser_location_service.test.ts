/*
 * Drives BrowserLocationService through a hand-made Geolocation to pin down its distance filter,
 * its sharing of one watch, its answer to errors and its pauses before watching again. A test
 * subscribes first, which opens the watch and hands over the callbacks, then sends fixes or errors
 * through them and reads what reached the listener. The lists of options and cleared ids show how
 * often a watch was opened and closed. Cases with pauses run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserLocationService,
  ESPERA_INICIAL_MS,
  distanciaMetros,
} from './browser_location_service';
import type { LeituraPosicao } from '../location_service';

/** A Geolocation whose watch the test drives. */
function geolocalizacao() {
  // Holds the callbacks of the latest watch; until a subscription opens one, fixa and erra do
  // nothing.
  let sucesso: PositionCallback | undefined;
  let falha: PositionErrorCallback | null | undefined;
  // One entry for each watch opened, so its length counts the openings.
  const opcoes: (PositionOptions | undefined)[] = [];
  const limpos: number[] = [];
  const geo = {
    watchPosition(s: PositionCallback, f?: PositionErrorCallback | null, o?: PositionOptions) {
      sucesso = s;
      falha = f;
      opcoes.push(o);
      // Each watch gets the same id, so limpos tells how many were cleared but not which.
      return 7;
    },
    clearWatch: (id: number) => limpos.push(id),
    getCurrentPosition: () => {},
  } as Geolocation;
  const fixa = (latitude: number, longitude: number) =>
    sucesso?.({ coords: { latitude, longitude, accuracy: 4 } } as GeolocationPosition);
  // The codes are those of the browser API: 1 permission denied, 2 position unavailable, 3
  // timeout.
  const erra = (code: number) =>
    falha?.({ code, message: 'no', PERMISSION_DENIED: 1 } as GeolocationPositionError);
  return { geo, fixa, erra, opcoes, limpos };
}

// about 1.11 m of latitude per 0.00001 degree
const METROS_POR_GRAU = 111_195;

describe('browser position source', () => {
  it('watches with high accuracy and delivers only fixes at least the filter away from the last delivered one', () => {
    const { geo, fixa, opcoes, limpos } = geolocalizacao();
    const leituras: LeituraPosicao[] = [];
    const a = new BrowserLocationService(geo)
      .posicoes({ altaPrecisao: true, filtroDistancia: 10 })
      .subscribe((l) => leituras.push(l));
    fixa(0, 0);
    fixa(9 / METROS_POR_GRAU, 0); // 9 m: dropped
    // This is 10 m from the dropped fix at 9 m, but only 1 m from the delivered one at 0:
    // measuring from the last fix seen, instead of the last delivered, would not show up as a drop
    // here.
    fixa(-1 / METROS_POR_GRAU, 0); // still within 10 m of the first
    fixa(10.5 / METROS_POR_GRAU, 0); // 10.5 m from the first: delivered
    fixa(15 / METROS_POR_GRAU, 0); // 4.5 m from the last delivered: dropped
    // Turns degrees back into metres, rounded to a tenth so that floating-point remainders do not
    // matter.
    expect(leituras.map((l) => Math.round(l.latitude * METROS_POR_GRAU * 10) / 10)).toEqual([
      0, 10.5,
    ]);
    expect(opcoes[0]?.enableHighAccuracy).toBe(true);
    a.unsubscribe();
    expect(limpos).toEqual([7]);
  });

  it('a refusal (code 1) ends the stream', () => {
    const { geo, erra } = geolocalizacao();
    let erro: unknown;
    new BrowserLocationService(geo)
      .posicoes({ altaPrecisao: true, filtroDistancia: 10 })
      .subscribe({ error: (e) => (erro = e) });
    erra(1);
    expect(erro).toBeInstanceOf(Error);
  });

  it.each([
    ['position unavailable', 2],
    ['timeout', 3],
  ])(
    'a passing %s keeps the stream going: the watch opens again with a doubling pause',
    (_caso, code) => {
      vi.useFakeTimers();
      try {
        const { geo, fixa, erra, opcoes, limpos } = geolocalizacao();
        const leituras: number[] = [];
        let erro: unknown;
        new BrowserLocationService(geo)
          .posicoes({ altaPrecisao: true, filtroDistancia: 10 })
          .subscribe({ next: (l) => leituras.push(l.latitude), error: (e) => (erro = e) });
        fixa(0, 0);
        erra(code);
        // The lost watch is closed at once, before the pause begins.
        expect(limpos).toEqual([7]);
        // One millisecond short of the pause nothing may have opened; the next millisecond must
        // open the second watch.
        vi.advanceTimersByTime(ESPERA_INICIAL_MS - 1);
        expect(opcoes).toHaveLength(1);
        vi.advanceTimersByTime(1);
        expect(opcoes).toHaveLength(2);
        erra(code); // lost again at once: the next pause is twice as long
        vi.advanceTimersByTime(2 * ESPERA_INICIAL_MS - 1);
        expect(opcoes).toHaveLength(2);
        vi.advanceTimersByTime(1);
        // Goes to the third watch, one degree from the last delivered fix and so far beyond the
        // filter.
        fixa(1, 0);
        expect(erro).toBeUndefined();
        expect(leituras).toEqual([0, 1]);
      } finally {
        // Restored even when an expectation fails, so later tests do not run on a stopped clock.
        vi.useRealTimers();
      }
    },
  );

  it('shares one watch among listeners and gives a new one the latest fix', () => {
    const { geo, fixa, opcoes, limpos } = geolocalizacao();
    const servico = new BrowserLocationService(geo);
    const porOpcoes = { altaPrecisao: true, filtroDistancia: 10 };
    const primeiro: number[] = [];
    const segundo: number[] = [];
    const a = servico.posicoes(porOpcoes).subscribe((l) => primeiro.push(l.latitude));
    fixa(2, 0);
    const b = servico.posicoes(porOpcoes).subscribe((l) => segundo.push(l.latitude));
    fixa(3, 0);
    // The second listener came after the fix at 2 and still has it, while only one watch was
    // opened.
    expect([primeiro, segundo, opcoes.length]).toEqual([[2, 3], [2, 3], 1]);
    a.unsubscribe();
    // The watch stays open while one listener is left; the last one to leave closes it.
    expect(limpos).toEqual([]);
    b.unsubscribe();
    expect(limpos).toEqual([7]);
  });

  it('ends with an error where the browser has no geolocation', () => {
    let erro: unknown;
    new BrowserLocationService(undefined)
      .posicoes({ altaPrecisao: true, filtroDistancia: 10 })
      .subscribe({ error: (e) => (erro = e) });
    expect(erro).toBeInstanceOf(Error);
  });

  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_195],
    [
      { latitude: -23.5505, longitude: -46.6333 },
      { latitude: -22.9068, longitude: -43.1729 },
      360_750,
    ],
    [{ latitude: 0, longitude: 179.9999 }, { latitude: 0, longitude: -179.9999 }, 22.2],
  ])('measures great-circle distances across the date line too', (a, b, metros) => {
    // The tolerance follows the size of the distance: 111,195 m gives -5 + 2 = -3 digits, within
    // 500 m, while 22.2 m gives -1 + 2 = 1 digit, within 0.05 m.
    expect(distanciaMetros(a, b)).toBeCloseTo(metros, -Math.floor(Math.log10(metros)) + 2);
  });
});

describe('the pause before watching again after a lost fix', () => {
  /** Opens a stream, then runs `passos`; gives the pauses seen between a loss and the reopening. */
  function pausas(passos: (p: { fixa: () => void; erra: () => void }) => void, cancela = false) {
    // Fake timers replace Date too, so Date.now() moves on by exactly the pauses that are run.
    vi.useFakeTimers();
    try {
      const { geo, fixa, erra, opcoes } = geolocalizacao();
      const vistas: number[] = [];
      const assinatura = new BrowserLocationService(geo)
        .posicoes({ altaPrecisao: true, filtroDistancia: 10 })
        .subscribe();
      const perde = () => {
        const abertas = opcoes.length;
        erra(2);
        if (cancela) assinatura.unsubscribe();
        const antes = Date.now();
        // every timer that is set runs: a reopening that should not happen would happen here
        vi.runAllTimers();
        // A pause is noted only if the loss led to a new watch; with cancela set, the listener has
        // left before the timers run.
        if (opcoes.length > abertas) vistas.push(Date.now() - antes);
      };
      passos({ fixa: () => fixa(Math.random(), 0), erra: perde });
      assinatura.unsubscribe();
      return { vistas, aberturas: opcoes.length };
    } finally {
      vi.useRealTimers();
    }
  }

  it.each([
    {
      caso: 'doubles while the fix stays lost, up to its cap',
      // Seven losses without a fix between them: the sixth pause would be 32 s and is held at 30
      // s, as is the seventh.
      passos: (p: { erra: () => void }) => {
        for (let i = 0; i < 7; i++) p.erra();
      },
      vistas: [1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000),
    },
    {
      caso: 'starts again from the shortest after a good fix',
      passos: (p: { fixa: () => void; erra: () => void }) => {
        p.erra();
        p.erra();
        // Without this fix the third pause would be 4000 ms, not 1000.
        p.fixa();
        p.erra();
      },
      vistas: [1000, 2000, 1000],
    },
  ])('$caso', ({ passos, vistas }) => {
    expect(pausas(passos).vistas).toEqual(vistas);
  });

  it('is never followed by a new watch once nobody listens any more', () => {
    // The single opening is the one made by subscribing.
    expect(pausas((p) => p.erra(), true)).toEqual({ vistas: [], aberturas: 1 });
  });
});
