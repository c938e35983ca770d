import * as L from 'leaflet';

export const TEXTO_SEM_TILES = 'Mapa indisponível sem conexão';

/**
 * A small notice over the map while tiles of the view cannot be loaded (offline, an area
 * never seen): the grey area then says why it is grey. Markers, gestures and camera moves
 * go on underneath. The notice leaves as soon as no tile of the view is failing.
 */
export function avisaSemTiles(map: L.Map, camada: L.TileLayer): () => void {
  const falhas = new Set<HTMLElement>();
  const aviso = L.DomUtil.create('div', 'velmo-aviso-sem-tiles');
  aviso.setAttribute('role', 'status');
  aviso.textContent = TEXTO_SEM_TILES;
  Object.assign(aviso.style, {
    position: 'absolute',
    top: '12px',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '1000',
    padding: '6px 12px',
    borderRadius: '16px',
    background: 'rgba(33, 33, 33, 0.88)',
    color: '#ffffff',
    font: '14px/1.4 sans-serif',
    pointerEvents: 'none',
    display: 'none',
  });
  map.getContainer().appendChild(aviso);
  const mostra = () => {
    aviso.style.display = falhas.size > 0 ? 'block' : 'none';
  };
  const aoFalhar = (e: L.LeafletEvent) => {
    falhas.add((e as L.TileErrorEvent).tile);
    mostra();
  };
  const aoCarregar = (e: L.LeafletEvent) => {
    falhas.delete((e as L.TileEvent).tile);
    mostra();
  };
  camada.on('tileerror', aoFalhar);
  camada.on('tileload tileunload', aoCarregar);
  return function retiraAviso() {
    camada.off('tileerror', aoFalhar);
    camada.off('tileload tileunload', aoCarregar);
    aviso.remove();
  };
}
