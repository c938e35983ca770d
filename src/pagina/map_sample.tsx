import MailIcon from '@mui/icons-material/Mail';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { map, startWith, type Observable } from 'rxjs';
import { GpsBloc } from '../bloc/gps/gps_bloc';
import { ListaSosBloc } from '../bloc/lista_sos/lista_sos_bloc';
import { LoginBloc } from '../bloc/login/login_bloc';
import { MapaBloc } from '../bloc/mapa/mapa_bloc';
import { PermissaoBloc } from '../bloc/permissao/permissao_bloc';
import { RastreamentoSosBloc } from '../bloc/rastreamento_sos/rastreamento_sos_bloc';
import { SosRecebidoBloc } from '../bloc/sos_recebido/sos_recebido_bloc';
import { StatusPedidoSosBloc } from '../bloc/status_pedido_sos/status_pedido_sos_bloc';
import { FaixaStatusSos } from './faixa_status_sos';
import { AcompanhamentoBloc } from '../bloc/acompanhamento/acompanhamento_bloc';
import { ControleAcompanhamento } from './controle_acompanhamento';
import { useBloc } from '../bloc/framework/bloc_context';
import { ControleSos, estiloBotaoBranco } from './controle_sos';
import { MapaView } from './mapa_view';
import { PainelMarcador } from './painel_marcador';
import { AlertaSosView } from './alerta_sos';
import { AvisoTesteAlerta } from './aviso_teste_alerta';
import { TesteRecebidoBloc } from '../bloc/teste_alerta/teste_recebido_bloc';
import { CartaoNotificacoes } from './cartao_notificacoes';
import { ConfirmaBloqueio, type PedidoBloqueio } from './confirma_bloqueio';
import { useFocoPedido } from './foco_pedido';
import { AlertaSosBloc } from '../bloc/alerta_sos/alerta_sos_bloc';
import { BloqueiosBloc } from '../bloc/bloqueios/bloqueios_bloc';
import { enviaPedidoSos, type ResultadoPedidoSos } from './pedido_sos';
import type { Marcador, PosicaoCamera } from '../services/map_view';
import type { Falha } from '../streams/falha';
import { useMessageBar } from '../toolkit/message_bar';
import { usePageStack } from '../toolkit/page_stack';
import { useServicos } from '../toolkit/servicos_context';
import { lazyPagina } from '../toolkit/lazy_pagina';
import { useStream } from '../toolkit/use_stream';

/** The contacts page (with its long list) comes when first opened. */
const paginaContato = lazyPagina(() =>
  import('../contatos/pagina_contato').then((m) => m.PaginaContato),
);

/** Where the map opens: the centre of São Paulo. */
export const _kGooglePlex: PosicaoCamera = {
  alvo: { latitude: -23.5504605, longitude: -46.6341667 },
  zoom: 11.0,
  bearing: 0.0,
  tilt: 0.0,
};

/** Above Leaflet's panes and controls, below the toolkit's panels and dialogs. */
const CAMADA_CONTROLES = 1100;
const SEM_MARCADORES: readonly Marcador[] = [];

/**
 * The map area: the map with its markers, the contacts button, the SOS control (which starts
 * `pedidoSos`), the administrator's test alert button and the panel of a tapped marker.
 */
export function MapSample({ pedidoSos }: { pedidoSos: () => Promise<ResultadoPedidoSos> }) {
  const listaSos = useBloc(ListaSosBloc);
  const mapa = useBloc(MapaBloc);
  const permissao = useBloc(PermissaoBloc);
  const login = useBloc(LoginBloc);
  const gps = useBloc(GpsBloc);
  const servicos = useServicos();
  const { push } = usePageStack();
  const [mostraMensagem, barra] = useMessageBar();
  const statusSos = useBloc(StatusPedidoSosBloc);
  const sosRecebido = useBloc(SosRecebidoBloc);
  const testeRecebido = useBloc(TesteRecebidoBloc);
  // made with the page: it follows the latest request's position for as long as it lasts
  useBloc(RastreamentoSosBloc);
  const acompanhamento = useBloc(AcompanhamentoBloc);
  useAvisos(sosRecebido.avisos$, mostraMensagem);
  useAvisos(statusSos.avisos$, mostraMensagem);

  const marcadores = useMarcadores(listaSos);
  const alertas = useBloc(AlertaSosBloc);
  const bloqueios = useBloc(BloqueiosBloc);
  // shown is not seen: only what the addressee does with an alert tells the sender so
  const alerta = useStream(useMemo(() => alertas.atual$, [alertas]));
  const [bloqueio, setBloqueio] = useState<PedidoBloqueio | null>(null);
  const mostraPedido = useFocoPedido(servicos.focoSos, mapa, marcadores, (f) => {
    if (!f.ajuda) return sosRecebido.marcaVisto(f.idSos);
    sosRecebido.vouAjudar(f.idSos);
    alertas.responde();
  });
  const confirmaBloqueio = (pedido: PedidoBloqueio) => {
    setBloqueio(null);
    bloqueios.bloqueia(pedido.idUsuario).then(
      () => mostraMensagem(`Você bloqueou ${pedido.nome}.`),
      () => mostraMensagem('Não foi possível bloquear. Tente de novo.'),
    );
  };
  const ehAdmin = useStream(
    useMemo(
      () =>
        login.streamAutenticacao.pipe(
          map((u) => u?.ehAdmin ?? false),
          startWith(false),
        ),
      [login],
    ),
  );
  const permissaoLocalizacao = useMemo(() => permissao.streamPermissaoLocalizacao, [permissao]);
  const infos = useMemo(() => listaSos.outInfoAlerta, [listaSos]);

  const posicaoGravada = useRef(false);
  useEffect(
    function gravaPosicaoAoMostrar() {
      if (posicaoGravada.current) return;
      posicaoGravada.current = true;
      gps.gravaPosicaoAtual();
    },
    [gps],
  );

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {/* first in the page's order, so that Tab reaches the SOS control right after the bar */}
      <Camada sx={{ bottom: 100, left: '50%', transform: 'translateX(-50%)' }}>
        <ControleSos
          permissaoLocalizacao={permissaoLocalizacao}
          aoEnviar={() => enviaPedidoSos(pedidoSos, mostraMensagem)}
          aoRecusarSemPermissao={() =>
            mostraMensagem('Não e possível enviar alerta sem permissão de acesso a localização.')
          }
        />
      </Camada>
      {/* beside the SOS control, in a column of its own on the right: never over it */}
      <Camada sx={{ bottom: 100, right: 8 }}>
        <ControleAcompanhamento bloc={acompanhamento} mostraMensagem={mostraMensagem} />
      </Camada>
      <Camada sx={{ top: 0, left: 0, right: 0 }}>
        <FaixaStatusSos status$={statusSos.status$} aoEstouBem={() => void statusSos.estouBem()} />
      </Camada>
      <MapaView
        fabrica={servicos.mapa}
        cameraInicial={_kGooglePlex}
        marcadores={marcadores}
        mostraLocalizacao
        aoCriar={(controlador) => mapa.informaController(controlador)}
        aoLiberar={(controlador) => mapa.liberaController(controlador)}
      />
      <Camada sx={{ bottom: 16, left: '50%', transform: 'translateX(-50%)' }}>
        <Button
          variant="text"
          sx={estiloBotaoBranco}
          onClick={() => push(<paginaContato.Pagina />)}
        >
          Contatos
        </Button>
      </Camada>
      <Camada sx={{ bottom: 236, left: '50%', transform: 'translateX(-50%)' }}>
        <CartaoNotificacoes />
      </Camada>
      {ehAdmin.estado === 'valor' && ehAdmin.valor && (
        <Camada sx={{ top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}>
          <IconButton
            aria-label="Criar alerta de teste"
            onClick={() => void mapa.criaMarcador()}
            sx={{ bgcolor: 'rgba(255, 255, 255, 0.85)', '&:hover': { bgcolor: 'common.white' } }}
          >
            <MailIcon fontSize="large" />
          </IconButton>
        </Camada>
      )}
      <Camada sx={{ top: 0, left: 0, right: 0 }}>
        <AvisoTesteAlerta avisos$={testeRecebido.avisos$} />
      </Camada>
      {alerta.estado === 'valor' && alerta.valor && (
        <Camada sx={{ top: 0, left: 0, right: 0 }}>
          <AlertaSosView
            key={alerta.valor.idSos}
            alerta={alerta.valor}
            aoAjudar={(a) => {
              sosRecebido.vouAjudar(a.idSos);
              alertas.responde();
            }}
            aoVer={(a) => {
              sosRecebido.marcaVisto(a.idSos);
              alertas.fecha();
              mostraPedido({ idSos: a.idSos, latitude: a.latitude, longitude: a.longitude });
            }}
            aoFechar={(a) => {
              sosRecebido.marcaVisto(a.idSos);
              alertas.fecha();
            }}
            aoBloquear={(a) => {
              sosRecebido.marcaVisto(a.idSos);
              alertas.fecha();
              if (a.idUsuarioOrigem === undefined) return;
              setBloqueio({ idUsuario: a.idUsuarioOrigem, nome: a.nomeUsuarioOrigem ?? 'null' });
            }}
          />
        </Camada>
      )}
      <PainelMarcador
        infos={infos}
        aoAbrir={(info) => info.idSos !== undefined && sosRecebido.marcaVisto(info.idSos)}
        aoAjudar={(idSos) => sosRecebido.vouAjudar(idSos)}
        idUsuarioAtual={login.usuario?.idUsuario}
        aoBloquear={(idUsuario, nome) => setBloqueio({ idUsuario, nome })}
      />
      <ConfirmaBloqueio
        pedido={bloqueio}
        aoConfirmar={confirmaBloqueio}
        aoCancelar={() => setBloqueio(null)}
      />
      {barra}
    </Box>
  );
}

/**
 * Messages of a component for the message bar: what other people's SOS requests bring
 * ("<nome> está bem (HH:mm)."), or that the person's own request was refused after the tap.
 */
function useAvisos(avisos$: Observable<string>, mostra: (texto: string) => void): void {
  useEffect(
    function mostraAvisos() {
      const sub = avisos$.subscribe(mostra);
      return () => sub.unsubscribe();
    },
    [avisos$, mostra],
  );
}

function Camada({ sx, children }: { sx: object; children: ReactNode }) {
  return <Box sx={{ position: 'absolute', zIndex: CAMADA_CONTROLES, ...sx }}>{children}</Box>;
}

/**
 * The latest marker set: none before the first set, none while the latest value is a
 * failure. The set stream exists only once the alert list component has finished starting,
 * so a map shown earlier picks it up then.
 */
function useMarcadores(listaSos: ListaSosBloc): readonly Marcador[] {
  const [conjuntos, setConjuntos] = useState<Observable<readonly Marcador[] | Falha> | undefined>(
    () => listaSos.outSetOfMarkers,
  );
  useEffect(
    function esperaInicializacao() {
      if (conjuntos !== undefined) return;
      let ativo = true;
      void listaSos.inicializado.then(() => {
        if (ativo && listaSos.outSetOfMarkers) setConjuntos(listaSos.outSetOfMarkers);
      });
      return () => {
        ativo = false;
      };
    },
    [listaSos, conjuntos],
  );
  const estado = useStream(conjuntos);
  return estado.estado === 'valor' ? (estado.valor as readonly Marcador[]) : SEM_MARCADORES;
}
