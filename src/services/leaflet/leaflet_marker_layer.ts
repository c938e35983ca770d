import * as L from 'leaflet';
import type { IconeMarcador, Marcador } from '../map_view';
import { mesmoIcone, type EntradaMostrada, type Mudanca } from './leaflet_marker_diff';
import { IndiceMarcadores } from './leaflet_marker_index';
import { MarcadorSilencioso } from './leaflet_quiet_marker';
import { SubpaineisMarcadores } from './leaflet_marker_subpanes';

/** How far above the others a marker drawn "above" stands (Leaflet's own order is by latitude). */
const Z_ACIMA = 10_000;

/** The Leaflet marker on screen and the app's marker it currently shows. */
interface MarcadorMostrado extends EntradaMostrada {
  readonly marker: MarcadorSilencioso;
}

/**
 * Keeps the map's markers in step with the app's marker list, touching only the markers that
 * changed: with thousands of markers on screen, rebuilding them all on every update would
 * freeze the page.
 */
export class CamadaMarcadores {
  private readonly mostrados = new IndiceMarcadores<MarcadorMostrado>();
  /** One Leaflet icon per picture, shared by every marker that shows it. */
  private readonly icones = new Map<string, L.Icon>();
  private readonly grupo: L.LayerGroup;
  private readonly subpaineis: SubpaineisMarcadores;

  constructor(private readonly map: L.Map) {
    this.grupo = L.layerGroup().addTo(map);
    this.subpaineis = new SubpaineisMarcadores(map);
    map.on('zoom viewreset', this.acompanhaZoom, this);
    map.on('zoomanim', this.acompanhaAnimacaoZoom, this);
  }

  define(marcadores: readonly Marcador[]): void {
    const plano = this.mostrados.planeja(marcadores);
    for (const mostrado of plano.removidos) this.removeMarker(mostrado);
    for (const mudanca of plano.alterados) this.updateMarker(mudanca);
    // plano.renomeados: same place and look under a new identifier, nothing to draw
    this.addMarkers(plano.novos);
  }

  /** The element that shows the marker of that identifier, if it is shown. */
  elementoDe(id: string): HTMLElement | undefined {
    return this.mostrados.get(id)?.marker.getElement();
  }

  /** Takes every marker off the map and stops following it. */
  encerra(): void {
    this.map.off('zoom viewreset', this.acompanhaZoom, this);
    this.map.off('zoomanim', this.acompanhaAnimacaoZoom, this);
    this.grupo.clearLayers();
    this.grupo.remove();
    this.subpaineis.remove();
    this.mostrados.limpa();
  }

  private acompanhaZoom(): void {
    for (const { marker } of this.mostrados.entradas()) marker.acompanhaZoom();
  }

  private acompanhaAnimacaoZoom(evento: L.ZoomAnimEvent): void {
    for (const { marker } of this.mostrados.entradas()) marker.acompanhaAnimacaoZoom(evento);
  }

  private addMarkers(novos: readonly Marcador[]): void {
    for (const marcador of novos) {
      const mostrado = this.createMarker(marcador);
      this.mostrados.registra(mostrado);
      this.grupo.addLayer(mostrado.marker);
      ajustaElemento(mostrado.marker, marcador);
    }
  }

  private createMarker(marcador: Marcador): MarcadorMostrado {
    const marker = new MarcadorSilencioso(latLng(marcador), {
      icon: this.iconePara(marcador.icone),
      draggable: false,
      opacity: 1,
      keyboard: true,
      alt: nomeDoMarcador(marcador),
      // Leaflet stacks markers by latitude; an SOS must never hide under a position
      zIndexOffset: marcador.acima ? Z_ACIMA : 0,
      // the tap must not stop the map from seeing its own click
      bubblingMouseEvents: true,
      pane: this.subpaineis.paraNovoMarcador(),
    });
    const mostrado: MarcadorMostrado = { marker, marcador, rodada: 0 };
    marker.on('click', function chamaOnTap() {
      mostrado.marcador.onTap();
    });
    return mostrado;
  }

  private updateMarker({ entrada: mostrado, anterior }: Mudanca<MarcadorMostrado>): void {
    const marcador = mostrado.marcador;
    if (
      anterior.posicao.latitude !== marcador.posicao.latitude ||
      anterior.posicao.longitude !== marcador.posicao.longitude
    ) {
      mostrado.marker.setLatLng(latLng(marcador));
    }
    if (anterior.acima !== marcador.acima) {
      mostrado.marker.setZIndexOffset(marcador.acima ? Z_ACIMA : 0);
    }
    if (!mesmoIcone(anterior.icone, marcador.icone)) {
      mostrado.marker.setIcon(this.iconePara(marcador.icone));
      ajustaElemento(mostrado.marker, marcador);
    } else if (anterior.nome !== marcador.nome) {
      nomeiaElemento(mostrado.marker, marcador);
    }
  }

  private removeMarker(mostrado: MarcadorMostrado): void {
    this.grupo.removeLayer(mostrado.marker);
    mostrado.marker.off();
  }

  private iconePara(icone: IconeMarcador): L.Icon {
    const chave = `${icone.largura}x${icone.altura} ${icone.url}`;
    let icon = this.icones.get(chave);
    if (icon === undefined) {
      icon = L.icon({
        iconUrl: icone.url,
        iconSize: [icone.largura, icone.altura],
        // the picture's bottom centre sits on the marker's position; the touch area around a
        // small picture (see folgaDoAlvo) lies to its sides and above it
        iconAnchor: [
          icone.largura / 2 + folgaDoAlvo(icone).lado,
          icone.altura + folgaDoAlvo(icone).topo,
        ],
      });
      this.icones.set(chave, icon);
    }
    return icon;
  }
}

function latLng(marcador: Marcador): L.LatLngExpression {
  return [marcador.posicao.latitude, marcador.posicao.longitude];
}

/** A marker's touch target is at least 48 × 48 px: a smaller picture gets clear space. */
const ALVO_MINIMO = 48;

function folgaDoAlvo(icone: IconeMarcador): { lado: number; topo: number } {
  return {
    lado: Math.max(0, (ALVO_MINIMO - icone.largura) / 2),
    topo: Math.max(0, ALVO_MINIMO - icone.altura),
  };
}

function nomeDoMarcador(marcador: Marcador): string {
  return marcador.nome ?? 'Marcador';
}

/** Done again whenever Leaflet draws a new element for the marker (a new picture). */
function ajustaElemento(marker: L.Marker, marcador: Marcador): void {
  const elemento = marker.getElement();
  if (elemento === undefined) return;
  const { lado, topo } = folgaDoAlvo(marcador.icone);
  elemento.style.boxSizing = 'content-box';
  elemento.style.padding = `${topo}px ${lado}px 0`;
}

function nomeiaElemento(marker: L.Marker, marcador: Marcador): void {
  marker.getElement()?.setAttribute('alt', nomeDoMarcador(marcador));
}
