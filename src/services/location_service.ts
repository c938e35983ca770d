import type { Observable } from 'rxjs';

export interface LeituraPosicao {
  readonly latitude: number;
  readonly longitude: number;
  readonly precisao?: number;
}

export interface OpcoesPosicao {
  readonly altaPrecisao: boolean;
  /** Metres the device must move before the next fix is delivered. */
  readonly filtroDistancia: number;
}

/**
 * The device's position source. The stream starts the source when listened to;
 * it ends with an error when location is refused or switched off.
 */
export interface LocationService {
  posicoes(opcoes: OpcoesPosicao): Observable<LeituraPosicao>;
}
