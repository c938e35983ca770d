import type * as L from 'leaflet';
import {
  posicaoMapa,
  type ControladorMapa,
  type LimitesVisiveis,
  type PosicaoCamera,
} from '../map_view';

/** Seconds a camera move takes, whatever the distance, so moves feel alike. */
const DURACAO_ANIMACAO_S = 0.8;

/**
 * Camera control over a Leaflet map. Leaflet maps are always north-up and flat, so the
 * camera's bearing and tilt are ignored.
 */
export class ControladorLeaflet implements ControladorMapa {
  /** Moves still running, settled when the map is destroyed so no caller waits forever. */
  private readonly pendentes = new Set<() => void>();
  private destruido = false;

  constructor(private readonly map: L.Map) {}

  animaCamera(posicao: PosicaoCamera): Promise<void> {
    if (this.destruido) return Promise.resolve();
    const alvo = posicaoMapa(posicao.alvo.latitude, posicao.alvo.longitude);
    if (!Number.isFinite(alvo.latitude) || !Number.isFinite(alvo.longitude)) {
      return Promise.reject(new Error('Posição inválida para a câmera do mapa.'));
    }
    const zoom = Number.isFinite(posicao.zoom) ? posicao.zoom : this.map.getZoom();
    return new Promise<void>((resolve) => {
      const termina = () => {
        this.map.off('moveend', termina);
        this.pendentes.delete(termina);
        resolve();
      };
      this.pendentes.add(termina);
      // registered first: without animation Leaflet ends the move before returning
      this.map.on('moveend', termina);
      const centro: L.LatLngTuple = [alvo.latitude, alvo.longitude];
      // a hidden page gets no animation frames, so the move would never end
      if (document.visibilityState === 'hidden') {
        this.map.setView(centro, zoom, { animate: false });
      } else {
        this.map.flyTo(centro, zoom, { animate: true, duration: DURACAO_ANIMACAO_S });
      }
    });
  }

  async limitesVisiveis(): Promise<LimitesVisiveis> {
    if (this.destruido) throw new Error('O mapa já foi fechado.');
    const limites = this.map.getBounds();
    const nordeste = limites.getNorthEast();
    const sudoeste = limites.getSouthWest();
    return {
      nordeste: posicaoMapa(nordeste.lat, nordeste.lng),
      sudoeste: posicaoMapa(sudoeste.lat, sudoeste.lng),
    };
  }

  /** Called by the view before the map goes away. */
  encerra(): void {
    this.destruido = true;
    for (const termina of [...this.pendentes]) termina();
  }
}
