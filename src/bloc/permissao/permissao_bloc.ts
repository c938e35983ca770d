import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import {
  GrupoPermissao,
  InfoPermissao,
  StatusPermissao,
  statusSuficiente,
} from '../../model/info_permissao';
import { debugLog } from '../../toolkit/debug_log';
import type { PermissionService } from '../../services/permission_service';
import { Bloc } from '../framework/bloc';

export interface PermissaoBlocDeps {
  readonly permissoes: PermissionService;
}

/** Always queried and listed in this order. */
const ORDEM_CONSULTA = [
  GrupoPermissao.contatos,
  GrupoPermissao.localizacao,
  GrupoPermissao.armazenamento,
] as const;

const GRUPOS = new Set<string>(ORDEM_CONSULTA);

/**
 * Knows which device permissions the app has: queries contacts, location and
 * storage, publishes the result and the two flags, and asks for what is missing.
 */
export class PermissaoBloc extends Bloc {
  private readonly status = new BehaviorSubject(new StatusPermissao([]));
  private readonly contatos = new BehaviorSubject(false);
  private readonly localizacao = new BehaviorSubject(false);
  /** The last complete status; an empty one before the first query. */
  readonly streamPermissoes: Observable<StatusPermissao> = this.status.asObservable();
  readonly streamPermissaoLocalizacao: Observable<boolean> = this.localizacao.asObservable();
  readonly streamPermissaoContatos: Observable<boolean> = this.contatos.asObservable();
  private readonly permissoes: PermissionService;
  private readonly assinaturaMudancas: Subscription;
  /** Nothing is queried before the first request; after it, a change outside the app re-runs the flow. */
  private iniciado = false;

  constructor({ permissoes }: PermissaoBlocDeps) {
    super();
    this.permissoes = permissoes;
    this.assinaturaMudancas = permissoes.mudancas$.subscribe(() => {
      if (this.iniciado) this.pedePermissao();
    });
  }

  /** The latest contacts flag. */
  get permissaContatos(): boolean {
    return this.contatos.value;
  }

  /** Starts one run of the request flow; the caller does not wait for it. */
  pedePermissao(): void {
    this.iniciado = true;
    this._pedidoPermissao().catch((erro: unknown) => debugLog('FALHA NAS PERMISSOES', erro));
  }

  irParaConfiguracoes(): void {
    this.permissoes
      .abreConfiguracoes()
      .catch((erro: unknown) => debugLog('FALHA AO ABRIR AS CONFIGURACOES', erro));
  }

  /**
   * Query, publish, request the missing ones, query again, until the status is
   * ok. A browser answers at once for a permission refused for good, so a pass
   * whose request changed no code ends the run instead of asking forever.
   */
  private async _pedidoPermissao(): Promise<void> {
    let anterior: StatusPermissao | undefined;
    for (;;) {
      const status = await this._verificaStatusPermissoes();
      this.status.next(status);
      if (status.isOk) return;
      if (anterior && mesmosCodigos(anterior, status)) return;
      await this.permissoes.solicita(status.listaPermissoesFaltantes().filter(ehGrupo));
      anterior = status;
    }
  }

  private async _verificaStatusPermissoes(): Promise<StatusPermissao> {
    const lista: InfoPermissao[] = [];
    for (const grupo of ORDEM_CONSULTA) {
      const codigo = await this.permissoes.consultaStatus(grupo);
      lista.push(new InfoPermissao(grupo, codigo));
      if (grupo === GrupoPermissao.contatos) this.contatos.next(statusSuficiente(codigo));
      if (grupo === GrupoPermissao.localizacao) this.localizacao.next(statusSuficiente(codigo));
    }
    return new StatusPermissao(lista);
  }

  override dispose(): void {
    this.assinaturaMudancas.unsubscribe();
    this.status.complete();
    this.contatos.complete();
    this.localizacao.complete();
  }
}

function ehGrupo(g: GrupoPermissao | string): g is GrupoPermissao {
  return GRUPOS.has(g);
}

function mesmosCodigos(a: StatusPermissao, b: StatusPermissao): boolean {
  return (
    a.permissoes.length === b.permissoes.length &&
    a.permissoes.every((p, i) => p.status === b.permissoes[i].status)
  );
}
