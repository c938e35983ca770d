import * as L from 'leaflet';
import type { IconeMarcador, Marcador } from '../map_view';
import { diferencaMarcadores, mesmoIcone } from './leaflet_marker_diff';
import { MarcadorSilencioso } from './leaflet_quiet_marker';

/** The Leaflet marker on screen and the app's marker it currently shows. */
interface MarcadorMostrado {
  readonly marker: MarcadorSilencioso;
  marcador: Marcador;
}

/** Lets tests and the harness find a marker's element by the app's identifier. */
export const ATRIBUTO_ID_MARCADOR = 'data-marcador-id';

/**
 * Keeps the map's markers in step with the app's marker list, touching only the markers that
 * changed: with thousands of markers on screen, rebuilding them all on every update would
 * freeze the page.
 */
export class CamadaMarcadores {
  private readonly mostrados = new Map<string, MarcadorMostrado>();
  /** One Leaflet icon per picture, shared by every marker that shows it. */
  private readonly icones = new Map<string, L.Icon>();
  private readonly grupo: L.LayerGroup;

  constructor(private readonly map: L.Map) {
    this.grupo = L.layerGroup().addTo(map);
    map.on('zoom viewreset', this.acompanhaZoom, this);
    map.on('zoomanim', this.acompanhaAnimacaoZoom, this);
  }

  define(marcadores: readonly Marcador[]): void {
    const diferenca = diferencaMarcadores(this.mostrados, marcadores);

    for (const id of diferenca.removidos) this.removeMarker(id);
    for (const marcador of diferenca.alterados) this.updateMarker(marcador);
    // the tap handler reads the entry at tap time, so a new handler needs no DOM work
    for (const marcador of diferenca.iguais) this.mostrados.get(marcador.id)!.marcador = marcador;
    this.addMarkers(diferenca.novos);
  }

  /** Takes every marker off the map and stops following it. */
  encerra(): void {
    this.map.off('zoom viewreset', this.acompanhaZoom, this);
    this.map.off('zoomanim', this.acompanhaAnimacaoZoom, this);
    this.grupo.clearLayers();
    this.grupo.remove();
    this.mostrados.clear();
  }

  private acompanhaZoom(): void {
    for (const { marker } of this.mostrados.values()) marker.acompanhaZoom();
  }

  private acompanhaAnimacaoZoom(evento: L.ZoomAnimEvent): void {
    for (const { marker } of this.mostrados.values()) marker.acompanhaAnimacaoZoom(evento);
  }

  private addMarkers(novos: readonly Marcador[]): void {
    for (const marcador of novos) {
      const mostrado = this.createMarker(marcador);
      this.mostrados.set(marcador.id, mostrado);
      this.grupo.addLayer(mostrado.marker);
      marcaElemento(mostrado.marker, marcador.id);
    }
  }

  private createMarker(marcador: Marcador): MarcadorMostrado {
    const marker = new MarcadorSilencioso(latLng(marcador), {
      icon: this.iconePara(marcador.icone),
      draggable: false,
      opacity: 1,
      keyboard: true,
      alt: 'Marcador',
      // the tap must not stop the map from seeing its own click
      bubblingMouseEvents: true,
    });
    const mostrado: MarcadorMostrado = { marker, marcador };
    marker.on('click', function chamaOnTap() {
      mostrado.marcador.onTap();
    });
    return mostrado;
  }

  private updateMarker(marcador: Marcador): void {
    const mostrado = this.mostrados.get(marcador.id)!;
    const anterior = mostrado.marcador;
    mostrado.marcador = marcador;
    if (
      anterior.posicao.latitude !== marcador.posicao.latitude ||
      anterior.posicao.longitude !== marcador.posicao.longitude
    ) {
      mostrado.marker.setLatLng(latLng(marcador));
    }
    if (!mesmoIcone(anterior.icone, marcador.icone)) {
      mostrado.marker.setIcon(this.iconePara(marcador.icone));
      marcaElemento(mostrado.marker, marcador.id);
    }
  }

  private removeMarker(id: string): void {
    const mostrado = this.mostrados.get(id)!;
    this.grupo.removeLayer(mostrado.marker);
    mostrado.marker.off();
    this.mostrados.delete(id);
  }

  private iconePara(icone: IconeMarcador): L.Icon {
    const chave = `${icone.largura}x${icone.altura} ${icone.url}`;
    let icon = this.icones.get(chave);
    if (icon === undefined) {
      icon = L.icon({
        iconUrl: icone.url,
        iconSize: [icone.largura, icone.altura],
        // the picture's bottom centre sits on the marker's position
        iconAnchor: [icone.largura / 2, icone.altura],
      });
      this.icones.set(chave, icon);
    }
    return icon;
  }
}

function latLng(marcador: Marcador): L.LatLngExpression {
  return [marcador.posicao.latitude, marcador.posicao.longitude];
}

function marcaElemento(marker: L.Marker, id: string): void {
  marker.getElement()?.setAttribute(ATRIBUTO_ID_MARCADOR, id);
}
