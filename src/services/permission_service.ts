import type { Observable } from 'rxjs';
import type { GrupoPermissao } from '../model/info_permissao';

/** The device's permission service. Status codes: 0 denied, 1 disabled, 2 granted, 3 restricted, 4 undetermined. */
export interface PermissionService {
  consultaStatus(grupo: GrupoPermissao): Promise<number>;
  /** Asks the person for the given permissions; resolves when they have answered. */
  solicita(grupos: readonly GrupoPermissao[]): Promise<void>;
  /** Shows the person how to change this app's permissions. */
  abreConfiguracoes(): Promise<void>;
  /** Emits whenever some permission's state changed outside the app's requests. */
  readonly mudancas$: Observable<void>;
}
