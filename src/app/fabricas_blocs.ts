import { defer, distinctUntilChanged, map, type Observable } from 'rxjs';
import type { ObtemBloc } from '../bloc/framework/bloc';
import { fabrica, type BlocFactory } from '../bloc/framework/bloc_registry';
import { BuscaEnderecoBloc } from '../bloc/busca_endereco/busca_endereco_bloc';
import { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import { AlertaSosBloc } from '../bloc/alerta_sos/alerta_sos_bloc';
import { BloqueiosBloc } from '../bloc/bloqueios/bloqueios_bloc';
import { FirebaseMessageBloc } from '../bloc/firebase_message/firebase_message_bloc';
import { GpsBloc } from '../bloc/gps/gps_bloc';
import { ListaSosBloc } from '../bloc/lista_sos/lista_sos_bloc';
import { LoginBloc } from '../bloc/login/login_bloc';
import { MapaBloc } from '../bloc/mapa/mapa_bloc';
import { PermissaoBloc } from '../bloc/permissao/permissao_bloc';
import { RastreamentoSosBloc } from '../bloc/rastreamento_sos/rastreamento_sos_bloc';
import { SosRecebidoBloc } from '../bloc/sos_recebido/sos_recebido_bloc';
import { StatusPedidoSosBloc } from '../bloc/status_pedido_sos/status_pedido_sos_bloc';
import { SmsPedidoBloc } from '../bloc/sms_pedido/sms_pedido_bloc';
import { criaPedidoSos, entradasSms, type ResultadoPedidoSos } from '../pagina/pedido_sos';
import { AcompanhamentoBloc } from '../bloc/acompanhamento/acompanhamento_bloc';
import { minimoMinutosAcompanhamento } from '../bloc/acompanhamento/minimo_minutos';
import { TesteAlertaBloc } from '../bloc/teste_alerta/teste_alerta_bloc';
import { TesteRecebidoBloc } from '../bloc/teste_alerta/teste_recebido_bloc';
import type { Configuracao } from './configuracao';
import type { Servicos } from '../services/servicos';

/** The two components that exist before the registry: made up front by the start sequence. */
export interface CriadosAntes {
  readonly login: LoginBloc;
  readonly listaSos: ListaSosBloc;
}

/** The alert list component, made before the registry exists; what it needs later it asks for then. */
export function criaListaSos(servicos: Servicos, obtem: ObtemBloc): ListaSosBloc {
  return new ListaSosBloc({
    store: servicos.store,
    icones: servicos.icones,
    usuarioAtual: () => obtem(LoginBloc).usuario,
  });
}

export function criaLogin(servicos: Servicos): LoginBloc {
  return new LoginBloc({ auth: servicos.auth, store: servicos.store, keyValue: servicos.keyValue });
}

/** The eight factories, in the order the registry tries them, and the SOS components' after them. */
export function criaFabricas(
  servicos: Servicos,
  configuracao: Configuracao,
  obtem: ObtemBloc,
  antes: CriadosAntes,
): BlocFactory[] {
  return [
    fabrica(LoginBloc, () => antes.login),
    fabrica(MapaBloc, () => new MapaBloc({ store: servicos.store })),
    fabrica(
      GpsBloc,
      () =>
        new GpsBloc({
          localizacao: servicos.localizacao,
          store: servicos.store,
          obtem,
          usuarioAtual: () => obtem(LoginBloc).usuario,
          localizacaoPermitida$: defer(() => obtem(PermissaoBloc).streamPermissaoLocalizacao),
        }),
    ),
    fabrica(ListaSosBloc, () => antes.listaSos),
    fabrica(
      BuscaEnderecoBloc,
      () =>
        new BuscaEnderecoBloc({
          web: servicos.web,
          googleMapsHost: configuracao.googleMapsHost,
          googleApiKey: configuracao.googleApiKey,
          moveCamara: (c) => obtem(MapaBloc).moveCamaraParaCoordenada(c),
        }),
    ),
    fabrica(
      FirebaseMessageBloc,
      () =>
        new FirebaseMessageBloc({
          pushToken: servicos.pushToken,
          keyValue: servicos.keyValue,
          store: servicos.store,
          obtem,
        }),
    ),
    fabrica(
      ContatosBloc,
      () =>
        new ContatosBloc({
          store: servicos.store,
          keyValue: servicos.keyValue,
          agenda: servicos.agenda,
          obtemUsuarioId: () => obtem(LoginBloc).usuario?.idUsuario,
          permissaContatos: () => obtem(PermissaoBloc).permissaContatos,
        }),
    ),
    fabrica(PermissaoBloc, () => new PermissaoBloc({ permissoes: servicos.permissoes })),
    fabrica(
      AlertaSosBloc,
      () =>
        new AlertaSosBloc({ store: servicos.store, uid$: uidDe(obtem), alarme: servicos.alarme }),
    ),
    fabrica(
      BloqueiosBloc,
      () =>
        new BloqueiosBloc({
          store: servicos.store,
          uid$: uidDe(obtem),
          uidAtual: () => obtem(LoginBloc).usuario?.idUsuario,
        }),
    ),
    // after the eight, so that they keep their order: how far the latest request has gone, its live position, and the requests received
    fabrica(
      StatusPedidoSosBloc,
      () =>
        new StatusPedidoSosBloc({
          store: servicos.store,
          keyValue: servicos.keyValue,
          usuario$: antes.login.streamAutenticacao,
        }),
    ),
    fabrica(
      RastreamentoSosBloc,
      () =>
        new RastreamentoSosBloc({
          pedidoAtivo$: obtem(StatusPedidoSosBloc).pedidoAtivo$,
          coordenadas$: obtem(GpsBloc).coordenadas,
          grava: (c, id) => obtem(GpsBloc).gravaLeitura(c, id),
        }),
    ),
    fabrica(
      SosRecebidoBloc,
      () =>
        new SosRecebidoBloc({
          store: servicos.store,
          keyValue: servicos.keyValue,
          usuario$: antes.login.streamAutenticacao,
        }),
    ),
    // the states of the latest request's text messages, for the sender's list
    fabrica(SmsPedidoBloc, () => new SmsPedidoBloc({ store: servicos.store })),
    // "Me acompanhe": the safety timer the server keeps
    fabrica(
      AcompanhamentoBloc,
      () =>
        new AcompanhamentoBloc({
          store: servicos.store,
          keyValue: servicos.keyValue,
          usuario$: antes.login.streamAutenticacao,
          entradasSms: () => entradasSms(servicos),
          coordenadas$: obtem(GpsBloc).coordenadas,
          posicaoAtual: () => obtem(GpsBloc).posicaoAtual,
          grava: (c, id) => obtem(GpsBloc).gravaLeitura(c, undefined, id),
          pedidoDoServidor: (id, uid) => obtem(StatusPedidoSosBloc).pedidoDoServidor(id, uid),
          minimoMinutos: minimoMinutosAcompanhamento(
            servicos.web,
            configuracao.backend,
            globalThis.location.origin,
          ),
        }),
    ),
    // "Testar meus alertas": the drill the user sends, and the drills the user receives
    fabrica(
      TesteAlertaBloc,
      () =>
        new TesteAlertaBloc({
          store: servicos.store,
          usuarioAtual: () => obtem(LoginBloc).usuario,
          entradasSms: () => entradasSms({ agenda: servicos.agenda, keyValue: servicos.keyValue }),
        }),
    ),
    fabrica(
      TesteRecebidoBloc,
      () => new TesteRecebidoBloc({ store: servicos.store, uid$: uidDe(obtem) }),
    ),
  ];
}

/**
 * The main page's SOS sending, made once for the run: the user and the position are read at
 * each press, and the strip is told of the press.
 */
export function criaEnvioSos(
  servicos: Servicos,
  obtem: ObtemBloc,
): () => Promise<ResultadoPedidoSos> {
  return criaPedidoSos({
    store: servicos.store,
    keyValue: servicos.keyValue,
    agenda: servicos.agenda,
    usuarioAtual: () => obtem(LoginBloc).usuario,
    posicaoAtual: () => obtem(GpsBloc).posicaoAtual,
    acompanhamento: {
      novoPedido: (id, idUsuario) => obtem(StatusPedidoSosBloc).novoPedido(id, idUsuario),
    },
  });
}

/** The signed-in user's uid as it changes; undefined while nobody is signed in. */
function uidDe(obtem: ObtemBloc): Observable<string | undefined> {
  return defer(() => obtem(LoginBloc).streamAutenticacao).pipe(
    map((u) => u?.idUsuario),
    distinctUntilChanged(),
  );
}
