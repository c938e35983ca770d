import { map } from 'rxjs';
import type { Configuracao } from './configuracao';
import { OPCOES_POSICAO } from '../bloc/gps/gps_bloc';
import { BrowserAlarmeSos } from '../services/browser/browser_alarme_sos';
import { CarregadorIconesAssets } from '../services/browser/asset_icon_loader';
import { BrowserFocoSosService } from '../services/browser/browser_foco_sos';
import { BrowserLocationService } from '../services/browser/browser_location_service';
import {
  BrowserPermissionService,
  criaBrowserPermissionService,
} from '../services/browser/browser_permission_service';
import { BuildAppInfo } from '../services/browser/build_app_info';
import { BuildRetencaoSos } from '../services/browser/build_retencao_sos';
import { ServerRetencaoSos } from '../services/server/server_retencao_sos';
import {
  seletorDoNavegador,
  type GerenciadorContatosNavegador,
} from '../services/browser/contact_picker';
import { FetchWebClient } from '../services/browser/fetch_web_client';
import { IndexedDbAddressBook } from '../services/browser/indexeddb_address_book';
import {
  LazyLeafletMapFactory,
  carregaLeaflet,
} from '../services/leaflet/leaflet_lazy_map_factory';
import { IndexedDbLocalCache } from '../services/server/local_cache_indexeddb';
import { LocalStorageKeyValueStore } from '../services/browser/local_storage_key_value_store';
import { IndexedDbPendingWrites } from '../services/server/pending_writes_indexeddb';
import { periodicSyncDoNavegador } from '../services/browser/periodic_sync_scheduler';
import { ServerAuthService } from '../services/server/server_auth_service';
import { ServerConnection } from '../services/server/server_connection';
import { ServerDocumentStore } from '../services/server/server_document_store';
import { ServerDiretorio } from '../services/server/server_diretorio';
import {
  exclusiveWithLocks,
  registerPendingWritesSync,
} from '../services/browser/shared_write_queue';
import { SOCKET_PATH } from '../../protocol/wire_protocol';
import { criaServicosFirebase } from '../services/firebase/firebase_servicos';
import type { Lazy } from '../services/firebase/lazy_value';
import type { Servicos } from '../services/servicos';
import {
  WebPushTokenService,
  buscaChavePublicaPush,
  registraAssinaturaNoServidor,
} from '../services/browser/web_push_token_service';

export interface ServicosDoNavegador extends Servicos {
  /** Kept apart: the settings dialog listens to its requests to open. */
  readonly permissoes: BrowserPermissionService;
  /** Kept apart: the map's code can be asked for before the main page needs it. */
  readonly mapa: LazyLeafletMapFactory;
  /**
   * The cloud's code where it comes apart from the first load (a Firebase build's SDK): the
   * start sequence starts it once the first page is drawn, and a failed load is shown.
   */
  readonly codigoNuvem?: LazyCodigo;
}

/**
 * Whether this build's cloud code comes apart from the first load (a Firebase build): a
 * constant of the build, so that a built-in build carries nothing that starts or shows it.
 */
export const NUVEM_SOB_DEMANDA = import.meta.env.VITE_BACKEND === 'firebase';

/** Code loaded on demand, as the start sequence starts it and shows its failures. */
export type LazyCodigo = Pick<Lazy<unknown>, 'start' | 'failed$'>;

/** The services that live in the cloud: the built-in server's, or Firebase's. */
export type ServicosDaNuvem = Pick<
  ServicosDoNavegador,
  'auth' | 'store' | 'pushToken' | 'codigoNuvem' | 'retencaoSos' | 'diretorio'
>;

/**
 * The one place where adapters are chosen. Firebase's code is used only in a Firebase build,
 * so the built-in build carries none of it; there its SDK is fetched apart from the first load.
 */
export function criaServicos(configuracao: Configuracao): ServicosDoNavegador {
  // a constant of the build: the bundler drops the Firebase branch, and its modules, from a
  // built-in build
  const nuvem = NUVEM_SOB_DEMANDA ? servicosFirebase(configuracao) : criaServicosDoServidor();
  return { ...nuvem, ...criaServicosDoAparelho(configuracao) };
}

function servicosFirebase(configuracao: Configuracao): ServicosDaNuvem {
  const { sdk, ...servicos } = criaServicosFirebase(configuracao.firebase, {
    serviceWorker: serviceWorkerDoNavegador(),
    permissaoNotificacao,
    pedePermissaoNotificacao,
  });
  return {
    ...servicos,
    codigoNuvem: sdk,
    retencaoSos: new BuildRetencaoSos(configuracao.retencaoSosDias),
  };
}

/** Accounts, documents and the push token on the app's built-in server. */
function criaServicosDoServidor(): ServicosDaNuvem {
  const origem = window.location.origin;
  const cache = new IndexedDbLocalCache(indexedDB);
  const auth = new ServerAuthService({ baseUrl: origem, cache });
  const conexao = new ServerConnection({ url: enderecoDoSocket(origem), WebSocket });
  const pendentes = new IndexedDbPendingWrites(indexedDB);
  reconectaQuandoPossivel(conexao);
  let tokenDaSessao: string | undefined;
  auth.sessao$.subscribe((sessao) => (tokenDaSessao = sessao?.token));
  const buscar: typeof fetch = (input, init) => fetch(input, init);
  return {
    auth,
    store: new ServerDocumentStore(conexao, auth, pendentes, cache, {
      queue: {
        exclusive: exclusiveWithLocks(navigator.locks),
        onKeptForLater: registerPendingWritesSync(serviceWorkerDoNavegador()?.ready),
      },
    }),
    diretorio: new ServerDiretorio(buscar, () => tokenDaSessao),
    pushToken: new WebPushTokenService({
      serviceWorker: serviceWorkerDoNavegador(),
      notificationPermission: permissaoNotificacao,
      requestPermission: pedePermissaoNotificacao,
      fetchPublicKey: buscaChavePublicaPush(buscar),
      registerSubscription: registraAssinaturaNoServidor(buscar, () => tokenDaSessao),
    }),
    retencaoSos: new ServerRetencaoSos(new FetchWebClient(buscar), origem),
  };
}

/** The phone's own services, the same whichever cloud the app uses. */
function criaServicosDoAparelho(
  configuracao: Configuracao,
): Omit<ServicosDoNavegador, keyof ServicosDaNuvem> {
  const origem = window.location.origin;
  const localizacao = new BrowserLocationService(navigator.geolocation);
  return {
    keyValue: new LocalStorageKeyValueStore(window.localStorage),
    permissoes: criaBrowserPermissionService(navigator),
    localizacao,
    agenda: new IndexedDbAddressBook({ indexedDB }),
    seletorContatos: seletorDoNavegador(contatosDoNavegador()),
    appInfo: new BuildAppInfo(configuracao.versao),
    web: new FetchWebClient((input, init) => fetch(input, init)),
    agendador: periodicSyncDoNavegador(navigator),
    // Leaflet's code arrives apart from the first load, which the sign-in page needs alone
    mapa: new LazyLeafletMapFactory(
      carregaLeaflet({
        urlTiles: configuracao.tileUrl,
        atribuicao: configuracao.tileAttribution,
        // the map's dot shares the position component's watch (same options, one watch)
        fontePosicao: localizacao
          .posicoes(OPCOES_POSICAO)
          .pipe(map((l) => ({ ...l, precisao: l.precisao ?? 0 }))),
      }),
    ),
    icones: new CarregadorIconesAssets(origem),
    alarme: new BrowserAlarmeSos(
      (url) => new Audio(url),
      typeof navigator.vibrate === 'function' ? (p) => navigator.vibrate(p) : undefined,
    ),
    focoSos: new BrowserFocoSosService(window, serviceWorkerDoNavegador()),
  };
}

/** The network is back or the page came to the front: no waiting out the backoff. */
function reconectaQuandoPossivel(conexao: ServerConnection): void {
  window.addEventListener('online', () => conexao.reconnectNow());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') conexao.reconnectNow();
  });
}

function contatosDoNavegador(): GerenciadorContatosNavegador | undefined {
  return (navigator as Navigator & { contacts?: GerenciadorContatosNavegador }).contacts;
}

function serviceWorkerDoNavegador(): ServiceWorkerContainer | undefined {
  return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

function permissaoNotificacao(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

function pedePermissaoNotificacao(): Promise<NotificationPermission> {
  return typeof Notification === 'undefined'
    ? Promise.resolve('denied')
    : Notification.requestPermission();
}

function enderecoDoSocket(origem: string): string {
  const url = new URL(SOCKET_PATH, origem);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
