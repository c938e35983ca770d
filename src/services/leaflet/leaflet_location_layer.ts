import * as L from 'leaflet';
import type { Observable, Subscription } from 'rxjs';

/** One reading of the device's position; `precisao` is the accuracy radius in metres. */
export interface LeituraPosicao {
  readonly latitude: number;
  readonly longitude: number;
  readonly precisao: number;
}

/** Where the device's position comes from; errors only hide the location layer. */
export type FontePosicao = Observable<LeituraPosicao>;

const COR_LOCALIZACAO = '#1a73e8';

/**
 * Draws the device's position as a dot inside its accuracy circle. It never moves the
 * camera: following the user is the page's decision.
 */
export class CamadaLocalizacao {
  private readonly precisao = L.circle([0, 0], {
    radius: 1,
    color: COR_LOCALIZACAO,
    weight: 1,
    fillOpacity: 0.15,
    interactive: false,
  });
  private readonly ponto = L.circleMarker([0, 0], {
    radius: 7,
    color: '#ffffff',
    weight: 2,
    fillColor: COR_LOCALIZACAO,
    fillOpacity: 1,
    interactive: false,
  });
  private readonly assinatura: Subscription;

  constructor(
    private readonly map: L.Map,
    fonte: FontePosicao,
  ) {
    this.assinatura = fonte.subscribe({
      next: (leitura) => this.mostra(leitura),
      // no permission or no fix: the map simply has no location dot
      error: () => this.esconde(),
    });
  }

  private mostra(leitura: LeituraPosicao): void {
    if (!leituraValida(leitura)) return;
    const posicao = L.latLng(leitura.latitude, leitura.longitude);
    this.precisao.setLatLng(posicao).setRadius(Math.max(leitura.precisao, 0));
    this.ponto.setLatLng(posicao);
    if (!this.map.hasLayer(this.ponto)) {
      this.precisao.addTo(this.map);
      this.ponto.addTo(this.map);
    }
  }

  private esconde(): void {
    this.precisao.remove();
    this.ponto.remove();
  }

  destroi(): void {
    this.assinatura.unsubscribe();
    this.esconde();
  }
}

function leituraValida(leitura: LeituraPosicao): boolean {
  return (
    Number.isFinite(leitura.latitude) &&
    Number.isFinite(leitura.longitude) &&
    Math.abs(leitura.latitude) <= 90 &&
    Math.abs(leitura.longitude) <= 180 &&
    Number.isFinite(leitura.precisao)
  );
}
