import { Subject, type Observable } from 'rxjs';
import { GrupoPermissao, STATUS_CONCEDIDA } from '../model/info_permissao';
import type { PermissionService } from '../services/permission_service';

/**
 * A permission service whose codes a test sets, for unit tests of components.
 * `aoSolicitar` plays the person answering the request dialog.
 */
export class FakePermissionService implements PermissionService {
  readonly codigos = new Map<GrupoPermissao, number>([
    [GrupoPermissao.contatos, STATUS_CONCEDIDA],
    [GrupoPermissao.localizacao, STATUS_CONCEDIDA],
    [GrupoPermissao.armazenamento, STATUS_CONCEDIDA],
  ]);
  readonly solicitacoes: GrupoPermissao[][] = [];
  aberturasConfiguracoes = 0;
  aoSolicitar: (grupos: readonly GrupoPermissao[]) => void = () => {};
  /** Set to make the next queries fail. */
  falhaConsulta: Error | undefined;
  private readonly mudancas = new Subject<void>();

  constructor(inicial: Partial<Record<GrupoPermissao, number>> = {}) {
    for (const [g, c] of Object.entries(inicial)) this.codigos.set(g as GrupoPermissao, c);
  }

  get mudancas$(): Observable<void> {
    return this.mudancas.asObservable();
  }

  async consultaStatus(grupo: GrupoPermissao): Promise<number> {
    if (this.falhaConsulta) throw this.falhaConsulta;
    return this.codigos.get(grupo) ?? STATUS_CONCEDIDA;
  }

  async solicita(grupos: readonly GrupoPermissao[]): Promise<void> {
    this.solicitacoes.push([...grupos]);
    this.aoSolicitar(grupos);
  }

  async abreConfiguracoes(): Promise<void> {
    this.aberturasConfiguracoes += 1;
  }

  /** A permission changed outside the app (in the browser's settings, say). */
  muda(grupo: GrupoPermissao, codigo: number): void {
    this.codigos.set(grupo, codigo);
    this.mudancas.next();
  }
}
