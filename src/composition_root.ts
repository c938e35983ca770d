/*
 * Builds the bundle of services the app uses in a browser, handing the adapters the browser
 * objects they work on, such as `indexedDB`, `navigator.geolocation` and `fetch`. Sign-in, the
 * socket and the icon loader all get the page's own origin, while the version and the map tiles
 * come from the configuration. One cache instance is shared by the auth service and the document
 * store, and the store also takes the connection and the auth service, so those are built first.
 */
import {
  BrowserPermissionService,
  criaBrowserPermissionService,
} from './services/browser_permission_service';
import { BuildAppInfo } from './services/build_app_info';
import { BrowserLocationService } from './services/browser_location_service';
import { CarregadorIconesAssets } from './services/asset_icon_loader';
import { FetchWebClient } from './services/fetch_web_client';
import { IndexedDbAddressBook } from './services/indexeddb_address_book';
import { IndexedDbLocalCache } from './services/local_cache_indexeddb';
import { IndexedDbPendingWrites } from './services/pending_writes_indexeddb';
import { LeafletMapFactory } from './services/leaflet_map_view';
import { LocalStorageKeyValueStore } from './services/local_storage_key_value_store';
import { periodicSyncDoNavegador } from './services/periodic_sync_scheduler';
import { ServerAuthService } from './services/server_auth_service';
import { ServerConnection } from './services/server_connection';
import { ServerDocumentStore } from './services/server_document_store';
import { SOCKET_PATH } from './services/server_protocol';
import type { Servicos } from './services/servicos';
import { WebPushTokenService, buscaChavePublicaPush } from './services/web_push_token_service';
import type { Configuracao } from './configuracao';

export interface ServicosDoNavegador extends Servicos {
  /** Kept apart: the settings dialog listens to its requests to open. */
  readonly permissoes: BrowserPermissionService;
}

/** The one place where adapters are chosen: the built-in server and the browser's own services. */
export function criaServicosDoNavegador(configuracao: Configuracao): ServicosDoNavegador {
  const origem = window.location.origin;
  const cache = new IndexedDbLocalCache(indexedDB);
  const auth = new ServerAuthService({ baseUrl: origem, cache });
  const conexao = new ServerConnection({ url: enderecoDoSocket(origem), WebSocket });
  const store = new ServerDocumentStore(
    conexao,
    auth,
    new IndexedDbPendingWrites(indexedDB),
    cache,
  );
  // `fetch` is wrapped in arrow functions because browsers reject it when it is called as a method
  // of another object; the wrapper keeps it a plain call.
  return {
    auth,
    store,
    keyValue: new LocalStorageKeyValueStore(window.localStorage),
    permissoes: criaBrowserPermissionService(navigator),
    localizacao: new BrowserLocationService(navigator.geolocation),
    agenda: new IndexedDbAddressBook({ indexedDB }),
    pushToken: new WebPushTokenService({
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      // A function, since the permission can change while the app is open. The `typeof` test
      // matters: naming `Notification` directly throws in a browser that does not define it.
      notificationPermission: () =>
        typeof Notification === 'undefined' ? undefined : Notification.permission,
      fetchPublicKey: buscaChavePublicaPush((input, init) => fetch(input, init)),
    }),
    appInfo: new BuildAppInfo(configuracao.versao),
    web: new FetchWebClient((input, init) => fetch(input, init)),
    agendador: periodicSyncDoNavegador(navigator),
    mapa: new LeafletMapFactory({
      urlTiles: configuracao.tileUrl,
      atribuicao: configuracao.tileAttribution,
    }),
    icones: new CarregadorIconesAssets(origem),
  };
}

function enderecoDoSocket(origem: string): string {
  const url = new URL(SOCKET_PATH, origem);
  // A page on 'https:' gets 'wss:', because browsers block a plain 'ws:' connection from a secure
  // page; one on 'http:' gets 'ws:'. Only the scheme is replaced, so host and port stay as they
  // are.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
