/*
 * Shows the SOS requests as the list bloc streams them, one card for each complete request, with
 * the retention notice below. The stream builder shows the wait until a list arrives and again
 * after a failure; the notice sits outside it and loads independently. A tap on a card's picture
 * involves two other blocs: it marks the request as seen, closes this page and moves the map to
 * the place. Cards keep no state of their own and draw from the request they are given.
 */
import { Box, ButtonBase, Card, Divider, Typography } from '@mui/material';
import { Fragment, useMemo } from 'react';
import { ListaSosBloc } from '../bloc/lista_sos/lista_sos_bloc';
import { SosRecebidoBloc } from '../bloc/sos_recebido/sos_recebido_bloc';
import { MapaBloc } from '../bloc/mapa/mapa_bloc';
import { useBloc } from '../bloc/framework/bloc_context';
import { Coordenada } from '../model/coordenada';
import { textoHoraMinuto } from '../model/timestamp_texts';
import type { PedidoSos } from '../model/velmoapp_model';
import { AvisoRetencao } from './aviso_retencao';
import { ImagemLocalSos } from './imagem_local_sos';
import { debugLog } from '../toolkit/debug_log';
import { Espera } from '../toolkit/espera';
import { BarraVoltar } from '../toolkit/barra_voltar';
import { usePageStack } from '../toolkit/page_stack';
import { StreamBuilder } from '../toolkit/stream_builder';

/** The list of SOS requests, one card each, opened from the drawer over the main page. */
export function PaginaPedidoSos() {
  const listaSos = useBloc(ListaSosBloc);
  // one live query for as long as the page is shown
  const pedidos = useMemo(() => listaSos.outPedidoSos, [listaSos]);

  // Rows are keyed by position, so a new list can hand an existing card a different request. The
  // divider is drawn before the card decides whether to show itself, so an incomplete request
  // leaves an empty row with its divider.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'grey.100' }}>
      <BarraVoltar />
      <Box component="main">
        <StreamBuilder stream={pedidos} espera={<Espera altura="calc(100vh - 64px)" />}>
          {(lista) => (
            <Box component="ul" aria-label="Pedidos SOS" sx={{ listStyle: 'none', m: 0, p: 1 }}>
              {lista.map((pedido, i) => (
                <Fragment key={i}>
                  {i > 0 && <Divider component="li" aria-hidden sx={{ my: 1 }} />}
                  <li>
                    <PedidoSosWidget pedido={pedido} />
                  </li>
                </Fragment>
              ))}
            </Box>
          )}
        </StreamBuilder>
        <AvisoRetencao />
      </Box>
    </Box>
  );
}

/** One SOS request: who asked, to whom, when, and a picture of the place. */
export function PedidoSosWidget({ pedido }: { pedido: PedidoSos | undefined }) {
  // These hooks stay above the early return because React needs the same hooks in every render,
  // and a row may turn from complete to incomplete.
  const { pop } = usePageStack();
  const mapa = useBloc(MapaBloc);
  const sosRecebido = useBloc(SosRecebidoBloc);

  // Only the three texts are required. A request without coordinates still gets its card, with the
  // error picture in place of the map.
  if (
    pedido === undefined ||
    pedido.nomeUsuarioOrigem === undefined ||
    pedido.nomeUsuarioDestino === undefined ||
    pedido.dataHora === undefined
  ) {
    // Logging and drawing nothing keeps one incomplete request from taking down the rest of the
    // list.
    debugLog('Pedido SOS incompleto', pedido);
    return null;
  }
  const { latitude, longitude } = pedido;

  const mostraNoMapa = () => {
    // a tap on the card is the addressee looking at the request (its sender is told "visto")
    if (pedido.idDocumento !== undefined) sosRecebido.marcaVisto(pedido.idDocumento);
    // Closes the page even when the request has no place, so a tap has the same visible result on
    // every card.
    pop();
    // Compares with undefined because 0 is a valid coordinate: a plain truth test would ignore a
    // request on the equator.
    if (latitude !== undefined && longitude !== undefined) {
      mapa.moveCamaraParaCoordenada(new Coordenada(latitude, longitude));
    }
  };

  // Only the picture is a button, not the whole card. Its relative position and fixed height
  // matter, since the tile inside is positioned absolutely and gives the button no height.
  return (
    <Card data-testid="pedido-sos" sx={{ borderRadius: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }} noWrap>
            {pedido.nomeUsuarioOrigem}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {pedido.nomeUsuarioDestino}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
            {pedido.dataHora}
          </Typography>
          {pedido.encerradoEm !== undefined && (
            <Typography variant="body2" sx={{ whiteSpace: 'nowrap', fontWeight: 500 }}>
              {`Encerrado às ${textoHoraMinuto(new Date(pedido.encerradoEm))}`}
            </Typography>
          )}
        </Box>
      </Box>
      <ButtonBase
        aria-label={`Mostrar no mapa o pedido de ${pedido.nomeUsuarioOrigem}`}
        onClick={mostraNoMapa}
        sx={{ display: 'block', position: 'relative', width: '100%', height: 300 }}
      >
        <ImagemLocalSos latitude={latitude} longitude={longitude} />
      </ButtonBase>
    </Card>
  );
}
