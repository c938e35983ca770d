import { Observable, Subject, share } from 'rxjs';
import { GrupoPermissao } from '../../model/info_permissao';
import { codigoArmazenamento, codigoContatos, codigoLocalizacao } from './browser_permission_codes';
import { debugLog } from '../../toolkit/debug_log';
import type { PermissionService } from '../permission_service';

/** The one permission status the app follows for changes. */
export interface EstadoPermissaoNavegador {
  readonly state: PermissionState;
  addEventListener(tipo: 'change', ouvinte: () => void): void;
  removeEventListener(tipo: 'change', ouvinte: () => void): void;
}

/** The browser objects the adapter uses, handed in so that tests can fake them. */
export interface NavegadorPermissoes {
  readonly permissions:
    { query(descritor: { name: 'geolocation' }): Promise<EstadoPermissaoNavegador> } | undefined;
  readonly geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  readonly storage: Pick<StorageManager, 'persisted' | 'persist'> | undefined;
  /** Whether the browser offers the Contact Picker (`'contacts' in navigator`). */
  readonly temSeletorContatos: boolean;
}

/** A position asked for only to make the browser ask the person; a cached one will do. */
const OPCOES_POSICAO: PositionOptions = { maximumAge: Infinity, timeout: 30_000 };

/** The device permissions as a web page has them. */
export class BrowserPermissionService implements PermissionService {
  readonly mudancas$: Observable<void>;
  private readonly pedidosAbrir = new Subject<void>();

  constructor(private readonly nav: NavegadorPermissoes) {
    this.mudancas$ = new Observable<void>((assinante) => {
      let estado: EstadoPermissaoNavegador | undefined;
      let ativo = true;
      const aoMudar = () => assinante.next();
      this.estadoLocalizacao().then((e) => {
        if (!ativo || !e) return;
        estado = e;
        e.addEventListener('change', aoMudar);
      });
      return () => {
        ativo = false;
        estado?.removeEventListener('change', aoMudar);
      };
    }).pipe(share());
  }

  /** Each request to open the settings; the dialog that explains them listens here. */
  get pedidosAbrirConfiguracoes$(): Observable<void> {
    return this.pedidosAbrir.asObservable();
  }

  async consultaStatus(grupo: GrupoPermissao): Promise<number> {
    switch (grupo) {
      case GrupoPermissao.contatos:
        return codigoContatos(this.nav.temSeletorContatos);
      case GrupoPermissao.localizacao:
        return codigoLocalizacao(
          this.nav.geolocation !== undefined,
          (await this.estadoLocalizacao())?.state,
        );
      case GrupoPermissao.armazenamento:
        return codigoArmazenamento(await this.persistente());
    }
  }

  async solicita(grupos: readonly GrupoPermissao[]): Promise<void> {
    for (const grupo of grupos) {
      if (grupo === GrupoPermissao.localizacao) await this.pedePosicao();
      if (grupo === GrupoPermissao.armazenamento) await this.pedeArmazenamento();
      // the contacts are chosen with the Contact Picker when needed: nothing to ask now
    }
  }

  async abreConfiguracoes(): Promise<void> {
    this.pedidosAbrir.next();
  }

  private async estadoLocalizacao(): Promise<EstadoPermissaoNavegador | undefined> {
    if (!this.nav.permissions) return undefined;
    try {
      return await this.nav.permissions.query({ name: 'geolocation' });
    } catch (erro) {
      debugLog('PERMISSAO DE LOCALIZACAO SEM ESTADO', erro);
      return undefined;
    }
  }

  private async persistente(): Promise<boolean | undefined> {
    if (!this.nav.storage?.persisted) return undefined;
    try {
      return await this.nav.storage.persisted();
    } catch {
      return false;
    }
  }

  /** Settles when the person has answered (or the browser answered for them). */
  private pedePosicao(): Promise<void> {
    const geo = this.nav.geolocation;
    if (!geo) return Promise.resolve();
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        OPCOES_POSICAO,
      );
    });
  }

  private async pedeArmazenamento(): Promise<void> {
    try {
      await this.nav.storage?.persist?.();
    } catch (erro) {
      debugLog('ARMAZENAMENTO PERSISTENTE RECUSADO', erro);
    }
  }
}

/** The adapter over this browser's own objects. */
export function criaBrowserPermissionService(navegador: Navigator): BrowserPermissionService {
  return new BrowserPermissionService({
    permissions: navegador.permissions as NavegadorPermissoes['permissions'],
    geolocation: navegador.geolocation,
    storage: navegador.storage,
    temSeletorContatos: 'contacts' in navegador,
  });
}
