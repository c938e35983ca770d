import { Observable } from 'rxjs';
import type { FontePosicao, LeituraPosicao } from './leaflet_location_layer';

/**
 * The device's position from the browser, watched while someone is subscribed. Without the
 * Geolocation API or without permission the stream ends in an error.
 */
export function posicaoDoNavegador(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): FontePosicao {
  return new Observable<LeituraPosicao>(function observaPosicao(assinante) {
    if (geolocation === undefined) {
      assinante.error(new Error('Localização indisponível neste navegador.'));
      return undefined;
    }
    const id = geolocation.watchPosition(
      (posicao) =>
        assinante.next({
          latitude: posicao.coords.latitude,
          longitude: posicao.coords.longitude,
          precisao: posicao.coords.accuracy,
        }),
      function aoFalhar(erro) {
        // a lost fix may come back while watching; only a refusal is final
        if (erro.code === erro.PERMISSION_DENIED) {
          assinante.error(new Error('Permissão de localização negada.'));
        }
      },
      { enableHighAccuracy: true },
    );
    return function paraDeObservar() {
      geolocation.clearWatch(id);
    };
  });
}
