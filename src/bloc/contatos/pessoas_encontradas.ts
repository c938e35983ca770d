import { BehaviorSubject, type Observable } from 'rxjs';
import { CAMPOS_USUARIO } from '../../../protocol/schema';
import type { Diretorio } from '../../services/diretorio';
import type { DocumentSnapshot, QuerySnapshot } from '../../services/document_store';
import { debugLog } from '../../toolkit/debug_log';

/** What one e-mail search gave: the person is now on the list, nobody, or no answer. */
export type ResultadoBusca = 'encontrada' | 'nenhuma' | 'falha';

/**
 * The people found by e-mail in this session, as user documents of their name and e-mail: the
 * contacts list shows them beside the users the store lists (a directory in 'search' mode
 * lists only the user's own people), until the store lists them itself.
 */
export class PessoasEncontradas {
  private readonly docs = new BehaviorSubject<readonly DocumentSnapshot[]>([]);
  readonly docs$: Observable<readonly DocumentSnapshot[]> = this.docs;

  constructor(private readonly diretorio: Diretorio | undefined) {}

  async busca(email: string): Promise<ResultadoBusca> {
    if (!this.diretorio || email.trim() === '') return 'nenhuma';
    try {
      const pessoa = await this.diretorio.buscaPorEmail(email);
      if (!pessoa) return 'nenhuma';
      const data = { [CAMPOS_USUARIO.nome]: pessoa.nome, [CAMPOS_USUARIO.email]: pessoa.email };
      const outros = this.docs.value.filter((d) => d.id !== pessoa.id);
      if (!this.docs.closed) this.docs.next([...outros, { id: pessoa.id, data }]);
      return 'encontrada';
    } catch (erro) {
      debugLog('CONTATOS: busca por email falhou', erro);
      return 'falha';
    }
  }

  fecha(): void {
    this.docs.complete();
  }
}

/** The listed users and, after them, the people found that the store does not list. */
export function comEncontrados(
  snap: QuerySnapshot,
  encontrados: readonly DocumentSnapshot[],
): QuerySnapshot {
  if (encontrados.length === 0) return snap;
  const listados = new Set(snap.docs.map((d) => d.id));
  return { docs: [...snap.docs, ...encontrados.filter((d) => !listados.has(d.id))] };
}
