import { Observable, ReplaySubject, share } from 'rxjs';
import { debugLog } from '../../toolkit/debug_log';
import type { LeituraPosicao, LocationService, OpcoesPosicao } from '../location_service';

/** Pauses before the watch is opened again after a lost fix: doubling, then capped. */
export const ESPERA_INICIAL_MS = 1_000;
export const ESPERA_MAXIMA_MS = 30_000;

/**
 * The device position from the browser's Geolocation API. The browser has no distance
 * filter, so fixes closer than the filter to the last delivered one are dropped here.
 *
 * Only a refusal ends the stream. A lost fix (position unavailable, timeout) is passing:
 * the watch is opened again after a pause that doubles up to a cap, since some browsers
 * stop watching after such an error. Everyone who asks with the same options shares one
 * watch and gets its latest fix at once, so the map's dot and the position component
 * always agree.
 */
export class BrowserLocationService implements LocationService {
  private readonly compartilhadas = new Map<string, Observable<LeituraPosicao>>();

  constructor(private readonly geolocation: Geolocation | undefined) {}

  posicoes(opcoes: OpcoesPosicao): Observable<LeituraPosicao> {
    const chave = `${opcoes.altaPrecisao}:${opcoes.filtroDistancia}`;
    let fonte = this.compartilhadas.get(chave);
    if (fonte === undefined) {
      fonte = this.observa(opcoes).pipe(
        share({
          connector: () => new ReplaySubject<LeituraPosicao>(1),
          resetOnError: true,
          resetOnComplete: true,
          resetOnRefCountZero: true,
        }),
      );
      this.compartilhadas.set(chave, fonte);
    }
    return fonte;
  }

  private observa(opcoes: OpcoesPosicao): Observable<LeituraPosicao> {
    const geolocation = this.geolocation;
    return new Observable<LeituraPosicao>((assinante) => {
      if (geolocation === undefined) {
        assinante.error(new Error('Geolocation is not available in this browser'));
        return undefined;
      }
      let ultima: LeituraPosicao | undefined;
      let espera = ESPERA_INICIAL_MS;
      let id: number | undefined;
      let reabertura: ReturnType<typeof setTimeout> | undefined;
      const fecha = () => {
        if (id !== undefined) geolocation.clearWatch(id);
        id = undefined;
      };
      const abre = () => {
        reabertura = undefined;
        id = geolocation.watchPosition(
          ({ coords }) => {
            espera = ESPERA_INICIAL_MS;
            const leitura = {
              latitude: coords.latitude,
              longitude: coords.longitude,
              precisao: coords.accuracy,
            };
            if (ultima !== undefined && distanciaMetros(ultima, leitura) < opcoes.filtroDistancia)
              return;
            ultima = leitura;
            assinante.next(leitura);
          },
          (erro) => {
            if (erro.code === erro.PERMISSION_DENIED) {
              assinante.error(new Error(`Location refused (code ${erro.code}): ${erro.message}`));
              return;
            }
            debugLog(`Position lost (code ${erro.code}), watching again in ${espera} ms`);
            fecha();
            if (reabertura === undefined) reabertura = setTimeout(abre, espera);
            espera = Math.min(espera * 2, ESPERA_MAXIMA_MS);
          },
          { enableHighAccuracy: opcoes.altaPrecisao, maximumAge: 0 },
        );
      };
      abre();
      return () => {
        if (reabertura !== undefined) clearTimeout(reabertura);
        fecha();
      };
    });
  }
}

const RAIO_TERRA_METROS = 6_371_008.8;

/** Great-circle distance between two points (haversine), in metres. */
export function distanciaMetros(
  a: { readonly latitude: number; readonly longitude: number },
  b: { readonly latitude: number; readonly longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * RAIO_TERRA_METROS * Math.asin(Math.min(1, Math.sqrt(h)));
}
