import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type {
  ControladorMapa,
  FabricaMapa,
  Marcador,
  PosicaoCamera,
  VistaMapa,
} from '../services/map_view';

interface Props {
  readonly fabrica: FabricaMapa;
  readonly cameraInicial: PosicaoCamera;
  readonly marcadores: readonly Marcador[];
  readonly mostraLocalizacao: boolean;
  readonly aoCriar: (controlador: ControladorMapa) => void;
  /** The view is leaving: the controller it handed over must no longer be used. */
  readonly aoLiberar?: (controlador: ControladorMapa) => void;
}

/**
 * The map view inside a page: created once when the element is on screen, destroyed when
 * it leaves; the camera and the location layer are fixed at creation, and every new marker
 * set replaces the shown one.
 */
export function MapaView({
  fabrica,
  cameraInicial,
  marcadores,
  mostraLocalizacao,
  aoCriar,
  aoLiberar,
}: Props) {
  const elemento = useRef<HTMLDivElement>(null);
  const vista = useRef<VistaMapa | null>(null);
  // the creation reads the latest props without making them reasons to create the map again
  const criacao = useRef({ cameraInicial, marcadores, mostraLocalizacao, aoCriar, aoLiberar });
  criacao.current = { cameraInicial, marcadores, mostraLocalizacao, aoCriar, aoLiberar };

  useEffect(
    function criaVistaUmaVez() {
      if (elemento.current === null) return;
      const inicio = criacao.current;
      let entregue: ControladorMapa | undefined;
      const nova = fabrica.cria(elemento.current, {
        cameraInicial: inicio.cameraInicial,
        marcadores: inicio.marcadores,
        mostraLocalizacao: inicio.mostraLocalizacao,
        aoCriar: (controlador) => {
          entregue = controlador;
          criacao.current.aoCriar(controlador);
        },
      });
      vista.current = nova;
      return () => {
        vista.current = null;
        if (entregue !== undefined) criacao.current.aoLiberar?.(entregue);
        nova.destroi();
      };
    },
    [fabrica],
  );

  useEffect(
    function atualizaMarcadores() {
      vista.current?.defineMarcadores(marcadores);
    },
    [marcadores],
  );

  return (
    <Box
      ref={elemento}
      data-testid="mapa"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#e5e3df' }}
    />
  );
}
