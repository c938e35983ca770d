import {
  BehaviorSubject,
  catchError,
  combineLatest,
  map,
  of,
  startWith,
  switchMap,
  timer,
  type Observable,
} from 'rxjs';
import { CAMPOS_RECUSA, COLECOES } from '../../../protocol/schema';
import {
  CAMPOS_ENTREGA_TESTE,
  CAMPOS_TESTE_ALERTA,
  ESPERA_TESTE_MS,
  TESTES_POR_HORA,
} from '../../../protocol/teste_alerta';
import { textoDataHoraSemSegundos } from '../../model/timestamp_texts';
import { StoreError, type DocumentStore, type FieldMap } from '../../services/document_store';
import { debugLog } from '../../toolkit/debug_log';
import { Bloc } from '../framework/bloc';
import { contatoTestado, linhaSmsTeste, type ContatoTestado } from './linhas_teste';

export interface TesteAlertaDeps {
  readonly store: DocumentStore;
  /** LoginBloc.usuario now, or undefined while nobody is signed in. */
  readonly usuarioAtual: () =>
    { readonly idUsuario?: string; readonly nomeUsuario?: string } | undefined;
  /** The "sms" entries an SOS press would store now. */
  readonly entradasSms: () => Promise<readonly FieldMap[]>;
  /** How long contacts have to answer (default a minute). */
  readonly esperaMs?: number;
}

export type EstadoTeste =
  | { readonly fase: 'enviando' }
  | { readonly fase: 'recusado'; readonly texto: string }
  | {
      readonly fase: 'enviado';
      readonly contatos: readonly ContatoTestado[];
      /** What an SOS would text, none of it sent. */
      readonly sms: readonly string[];
      readonly esperaAcabou: boolean;
    };

type Teste =
  | { readonly fase: 'enviando' }
  | { readonly fase: 'recusado'; readonly texto: string }
  | {
      readonly fase: 'enviado';
      readonly id: string;
      readonly sms: readonly string[];
      readonly em: number;
    };

export const TEXTO_LIMITE_TESTES = `Você já fez ${TESTES_POR_HORA} testes na última hora. Tente de novo mais tarde.`;
export const TEXTO_TESTE_FALHOU = 'Não foi possível enviar o teste. Tente de novo.';

/**
 * "Testar meus alertas": one drill through the same road as an SOS (a `testeAlerta` the relay
 * gives each contact chosen for alerts as an `entregaTeste`), never an SOS itself, and what came
 * of it per contact within the wait.
 */
export class TesteAlertaBloc extends Bloc {
  private readonly teste = new BehaviorSubject<Teste | undefined>(undefined);
  readonly estado$: Observable<EstadoTeste | undefined>;

  constructor(private readonly deps: TesteAlertaDeps) {
    super();
    const { store } = deps;
    const espera = deps.esperaMs ?? ESPERA_TESTE_MS;
    this.estado$ = this.teste.pipe(
      switchMap((t): Observable<EstadoTeste | undefined> => {
        if (t?.fase !== 'enviado') return of(t);
        const copias$ = store.liveQuery(store.collection(COLECOES.entregaTeste)).pipe(
          map((snap) =>
            snap.docs.filter((d) => d.data[CAMPOS_ENTREGA_TESTE.idTesteAlerta] === t.id),
          ),
          catchError((erro: unknown) => {
            debugLog('The copies of the drill are not followed:', erro);
            return of([]);
          }),
        );
        const acabou$ = timer(Math.max(0, t.em + espera - Date.now())).pipe(
          map(() => true),
          startWith(false),
        );
        // the functions refuse a drill past the hourly limit after it was stored
        const recusado$ = store
          .liveDocument(store.doc(store.collection(COLECOES.testeAlerta), t.id))
          .pipe(
            map((doc) => doc?.data[CAMPOS_RECUSA.recusadoEm] !== undefined),
            catchError(() => of(false)),
          );
        return combineLatest([copias$, acabou$, recusado$]).pipe(
          map(([copias, esperaAcabou, recusado]): EstadoTeste => {
            if (recusado) return { fase: 'recusado', texto: TEXTO_LIMITE_TESTES };
            return {
              fase: 'enviado',
              contatos: copias.map((c) => contatoTestado(c.data, esperaAcabou)),
              sms: t.sms,
              esperaAcabou,
            };
          }),
        );
      }),
    );
  }

  /** Sends a drill to every contact chosen for alerts; its outcome arrives on `estado$`. */
  async testa(): Promise<void> {
    const usuario = this.deps.usuarioAtual();
    const idUsuario = usuario?.idUsuario;
    if (idUsuario === undefined) {
      this.teste.next({ fase: 'recusado', texto: TEXTO_TESTE_FALHOU });
      return;
    }
    this.teste.next({ fase: 'enviando' });
    const { store } = this.deps;
    try {
      const sms = await this.deps.entradasSms();
      const id = await store.add(store.collection(COLECOES.testeAlerta), {
        [CAMPOS_TESTE_ALERTA.idUsuarioOrigem]: idUsuario,
        [CAMPOS_TESTE_ALERTA.nomeUsuarioOrigem]: usuario?.nomeUsuario ?? null,
        [CAMPOS_TESTE_ALERTA.dataHora]: textoDataHoraSemSegundos(new Date()),
        [CAMPOS_TESTE_ALERTA.sms]: [...sms],
      });
      this.teste.next({ fase: 'enviado', id, sms: sms.map(linhaSmsTeste), em: Date.now() });
    } catch (erro) {
      debugLog('Drill not stored:', erro);
      const limite = erro instanceof StoreError && erro.code === 'resource-exhausted';
      this.teste.next({
        fase: 'recusado',
        texto: limite ? TEXTO_LIMITE_TESTES : TEXTO_TESTE_FALHOU,
      });
    }
  }

  override dispose(): void {
    this.teste.complete();
  }
}
