import { Observable } from 'rxjs';
import type { LeituraPosicao, LocationService, OpcoesPosicao } from '../location_service';

/**
 * The device position from the browser's Geolocation API. The browser has no distance
 * filter, so fixes closer than the filter to the last delivered one are dropped here. Any
 * error (refused, location off) ends the stream: a refusal does not come back on its own.
 */
export class BrowserLocationService implements LocationService {
  constructor(private readonly geolocation: Geolocation | undefined) {}

  posicoes(opcoes: OpcoesPosicao): Observable<LeituraPosicao> {
    const geolocation = this.geolocation;
    return new Observable<LeituraPosicao>((assinante) => {
      if (geolocation === undefined) {
        assinante.error(new Error('Geolocation is not available in this browser'));
        return undefined;
      }
      let ultima: LeituraPosicao | undefined;
      const id = geolocation.watchPosition(
        ({ coords }) => {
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
        (erro) =>
          assinante.error(new Error(`Position unavailable (code ${erro.code}): ${erro.message}`)),
        { enableHighAccuracy: opcoes.altaPrecisao, maximumAge: 0 },
      );
      return () => geolocation.clearWatch(id);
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
