import type { AgendaEditavel } from './address_book';
import type { AlarmeSos } from './alarme';
import type { FocoSosService } from './foco_sos';
import type { AppInfo } from './app_info';
import type { AuthService } from './auth_service';
import type { BackgroundScheduler } from './background_scheduler';
import type { SeletorContatos } from './contact_picker';
import type { Diretorio } from './diretorio';
import type { DocumentStore } from './document_store';
import type { KeyValueStore } from './key_value_store';
import type { LocationService } from './location_service';
import type { CarregadorIcones, FabricaMapa } from './map_view';
import type { PermissionService } from './permission_service';
import type { PushTokenService } from './push_token_service';
import type { RetencaoSos } from './retencao_sos';
import type { WebClient } from './web_client';

/** Every outside service the app uses, as chosen once at start-up by the composition root. */
export interface Servicos {
  readonly auth: AuthService;
  readonly store: DocumentStore;
  /** Who the contacts list may hold; the e-mail search. */
  readonly diretorio: Diretorio;
  readonly keyValue: KeyValueStore;
  readonly permissoes: PermissionService;
  readonly localizacao: LocationService;
  readonly agenda: AgendaEditavel;
  /** The phone's own contact picker, where the browser has one. */
  readonly seletorContatos: SeletorContatos;
  readonly pushToken: PushTokenService;
  readonly appInfo: AppInfo;
  readonly web: WebClient;
  readonly agendador: BackgroundScheduler;
  readonly mapa: FabricaMapa;
  readonly icones: CarregadorIcones;
  readonly alarme: AlarmeSos;
  readonly focoSos: FocoSosService;
  readonly retencaoSos: RetencaoSos;
}
