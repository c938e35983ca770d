import * as L from 'leaflet';

/** Leaflet 1.9 marker internals this subclass builds on (the package is pinned to 1.9). */
interface InternosMarker {
  update(): void;
  _initIcon(): void;
  _removeIcon(): void;
  _removeShadow(): void;
  _animateZoom(evento: L.ZoomAnimEvent): void;
}

/**
 * A Leaflet marker that does not listen to the map itself. A plain marker subscribes to three
 * map events, and Leaflet checks each new subscription against all existing ones, so adding or
 * removing thousands of markers grows with the square of their number. The layer that owns
 * these markers listens once and calls `acompanhaZoom` / `acompanhaAnimacaoZoom` on each.
 */
export class MarcadorSilencioso extends L.Marker {
  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {};
  }

  override onAdd(): this {
    internos(this)._initIcon();
    internos(this).update();
    return this;
  }

  override onRemove(): this {
    internos(this)._removeIcon();
    internos(this)._removeShadow();
    return this;
  }

  /** After a zoom or a view reset: back to the marker's place at the new scale. */
  acompanhaZoom(): void {
    internos(this).update();
  }

  /** During a zoom animation: straight to where the marker will be when it ends. */
  acompanhaAnimacaoZoom(evento: L.ZoomAnimEvent): void {
    internos(this)._animateZoom(evento);
  }
}

function internos(marker: MarcadorSilencioso): InternosMarker {
  return marker as unknown as InternosMarker;
}
