import { catchError, map, of, shareReplay, type Observable } from 'rxjs';
import { CAMPOS_ESTADO_SMS } from '../../../protocol/estado_sms';
import { COLECOES } from '../../../protocol/schema';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentStore } from '../../services/document_store';
import { Bloc } from '../framework/bloc';
import { linhaSms } from './linha_sms';

export interface SmsPedidoDeps {
  readonly store: DocumentStore;
}

/**
 * The sender's view of the text messages of one SOS request: one line per entry of its
 * `sms` list, in the list's order, live as receipts arrive.
 */
export class SmsPedidoBloc extends Bloc {
  private readonly todos$: Observable<
    readonly { idPedido: unknown; posicao: number; linha: string }[]
  >;

  constructor(deps: SmsPedidoDeps) {
    super();
    const { store } = deps;
    this.todos$ = store.liveQuery(store.collection(COLECOES.estadoSms)).pipe(
      map((snap) =>
        snap.docs.map((d) => ({
          idPedido: d.data[CAMPOS_ESTADO_SMS.idPedido],
          posicao: Number(d.data[CAMPOS_ESTADO_SMS.posicao]) || 0,
          linha: linhaSms(d.data),
        })),
      ),
      catchError((erro: unknown) => {
        debugLog('The SMS of the request are not followed:', erro);
        return of([]);
      }),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  linhas$(idPedido: string): Observable<readonly string[]> {
    return this.todos$.pipe(
      map((todos) =>
        todos
          .filter((t) => t.idPedido === idPedido)
          .sort((a, b) => a.posicao - b.posicao)
          .map((t) => t.linha),
      ),
    );
  }
}
