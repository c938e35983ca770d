import { useEffect, useRef, useState } from 'react';
import type { MapaBloc } from '../bloc/mapa/mapa_bloc';
import { Coordenada } from '../model/coordenada';
import type { FocoPedido, FocoSosService } from '../services/foco_sos';
import type { Marcador } from '../services/map_view';

/**
 * Shows a request the page was asked for (a tapped notification, "Ver no
 * mapa"): the map moves to its place at once, and its marker's panel opens as
 * soon as the marker is on the map (at start-up the markers come a little later).
 */
export function useFocoPedido(
  focoSos: FocoSosService | undefined,
  mapa: MapaBloc,
  marcadores: readonly Marcador[],
  /** A request shown because the addressee asked for it (a tapped notification). */
  aoFocarDeFora?: (foco: FocoPedido) => void,
): (foco: FocoPedido) => void {
  const aoFocar = useRef(aoFocarDeFora);
  aoFocar.current = aoFocarDeFora;
  const [foco, setFoco] = useState<FocoPedido | null>(null);
  const movido = useRef<FocoPedido | null>(null);

  useEffect(
    function recebeFocoDeFora() {
      if (!focoSos) return;
      const s = focoSos.foco$.subscribe((f) => {
        if (!f) return;
        aoFocar.current?.(f);
        setFoco(f);
        focoSos.atendido();
      });
      return () => s.unsubscribe();
    },
    [focoSos],
  );

  useEffect(
    function mostraPedido() {
      if (!foco) return;
      if (movido.current !== foco && foco.latitude !== undefined && foco.longitude !== undefined) {
        movido.current = foco;
        mapa.moveCamaraParaCoordenada(new Coordenada(foco.latitude, foco.longitude));
      }
      const marcador = marcadores.find((m) => m.idDocumento === foco.idSos);
      if (!marcador) return;
      setFoco(null);
      marcador.onTap();
    },
    [foco, marcadores, mapa],
  );

  return setFoco;
}
