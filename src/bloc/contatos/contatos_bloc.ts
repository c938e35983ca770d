import {
  BehaviorSubject,
  Subject,
  combineLatest,
  concatMap,
  filter,
  from,
  map,
  retry,
  share,
  timer,
  type Observable,
} from 'rxjs';
import { InformacaoContatoIntegrada } from '../../model/informacao_contato_integrada';
import { leListaTextos } from '../../model/leitura_campos';
import { CAMPOS_USUARIO, COLECOES, chaveContatoMarcado } from '../../../protocol/schema';
import type { AddressBook } from '../../services/address_book';
import { debugLog } from '../../toolkit/debug_log';
import {
  StoreError,
  type DocumentStore,
  type FieldMap,
  type QuerySnapshot,
} from '../../services/document_store';
import type { Diretorio } from '../../services/diretorio';
import type { KeyValueStore } from '../../services/key_value_store';
import { Falha, isFalha } from '../../streams/falha';
import { Bloc } from '../framework/bloc';
import { combinaContatos, mapeiaDocumentosParaInfo } from './contatos_combinacao';
import { CustomBs } from './custom_bs';
import { comEncontrados, PessoasEncontradas, type ResultadoBusca } from './pessoas_encontradas';

export interface DepsContatosBloc {
  readonly store: DocumentStore;
  readonly keyValue: KeyValueStore;
  readonly agenda: AddressBook;
  /** The signed-in user's id (LoginBloc.usuario?.idUsuario); undefined while nobody is signed in. */
  readonly obtemUsuarioId: () => string | undefined;
  /** PermissaoBloc.permissaContatos: whether the address book may be read. */
  readonly permissaContatos: () => boolean;
  /** The e-mail search of a directory in 'search' mode; absent: every user is listed. */
  readonly diretorio?: Diretorio;
}

type Lista = InformacaoContatoIntegrada[];
type CampoLista = typeof CAMPOS_USUARIO.notificaFcm | typeof CAMPOS_USUARIO.notificaGps;

/** A lost live query is opened again after this pause; the list shown meanwhile stays. */
const ESPERA_RECONEXAO_MS = 3000;

/**
 * Every registered user and every phone contact with a number, in one list ordered
 * by name, with the signed-in user's three choices per entry; and the changes of them.
 */
export class ContatosBloc extends Bloc {
  private readonly _contatosFone = new BehaviorSubject<Lista>([]);
  private readonly _encontrados: PessoasEncontradas;
  private readonly _usuariosApp: Observable<Lista | Falha>;
  private readonly _combinado: Observable<Lista | Falha>;
  private readonly _saida: CustomBs<Lista | Falha>;
  readonly streamContatos: Observable<Lista | Falha>;
  private readonly _naoSalvas = new Subject<string>();
  /**
   * The entry (its identificador) of each change of a choice that could not be kept: its read
   * or its write failed, so the switch still shows what is stored and the page says so.
   */
  readonly mudancasNaoSalvas$: Observable<string> = this._naoSalvas.asObservable();
  // the changes of one list run one after another, so that none reads the
  // document before the previous one's write has landed
  private readonly _filaFcm = new FilaSerial();
  private readonly _filaGps = new FilaSerial();
  private _leiturasIniciadas = 0;
  private _leituraPublicada = 0;

  constructor(private readonly deps: DepsContatosBloc) {
    super();
    this._encontrados = new PessoasEncontradas(deps.diretorio);
    const usuarios = deps.store.collection(COLECOES.usuarios);
    const consulta = deps.store.liveQuery(usuarios).pipe(
      retry({
        delay: (erro: unknown) => {
          debugLog('CONTATOS: consulta de usuarios falhou', erro);
          return timer(ESPERA_RECONEXAO_MS);
        },
      }),
    );
    this._usuariosApp = combineLatest([consulta, this._encontrados.docs$]).pipe(
      map(([snap, encontrados]) => comEncontrados(snap, encontrados)),
      concatMap((snap) => from(this._mapeiaUsuarioBancoParaInfo(snap))),
      filter((v): v is Lista | Falha => v !== undefined),
    );
    this._combinado = combineLatest([this._usuariosApp, this._contatosFone]).pipe(
      map(([app, fone]) => (isFalha(app) ? app : combinaContatos(app, fone))),
      share(),
    );
    this._saida = new CustomBs(this._combinado);
    this.streamContatos = this._saida.stream;
  }

  /** Reads the address book again, when the contacts permission is granted. */
  inicializa(): void {
    if (this.deps.permissaContatos()) void this._listaContatos();
  }

  /** Whether the contacts page offers the e-mail search ('search' mode); false when unknown. */
  async buscaDisponivel(): Promise<boolean> {
    try {
      return (await this.deps.diretorio?.modo()) === 'search';
    } catch (erro) {
      debugLog('CONTATOS: modo do diretório desconhecido', erro);
      return false;
    }
  }

  /** Looks a person up by exact e-mail; one found joins the list. */
  buscaPorEmail(email: string): Promise<ResultadoBusca> {
    return this._encontrados.busca(email);
  }

  mudaStatusAlerta(identificador: string, marcado: boolean): Promise<void> {
    return this._mudaLista(this._filaFcm, CAMPOS_USUARIO.notificaFcm, identificador, marcado);
  }

  mudaStatusNotificacaoGps(identificador: string, marcado: boolean): Promise<void> {
    return this._mudaLista(this._filaGps, CAMPOS_USUARIO.notificaGps, identificador, marcado);
  }

  async mudaStatusSms(infoUsuario: InformacaoContatoIntegrada, marcado: boolean): Promise<void> {
    try {
      await this.deps.keyValue.setBool(chaveContatoMarcado(infoUsuario.identificador), marcado);
    } catch (erro) {
      debugLog('CONTATOS: escolha de SMS não gravada', erro);
      this._naoSalvas.next(infoUsuario.identificador);
    }
    await this._listaContatos();
  }

  override dispose(): void {
    this._contatosFone.complete();
    this._naoSalvas.complete();
    this._encontrados.fecha();
  }

  private async _mapeiaUsuarioBancoParaInfo(
    snap: QuerySnapshot,
  ): Promise<Lista | Falha | undefined> {
    // the user's own document is in the same snapshot (both stores list it whole): its choices
    // are read from there, so the switches match the list they are drawn on; a separate read
    // only for a snapshot that does not hold it
    const id = this.deps.obtemUsuarioId();
    const proprio = snap.docs.find((d) => d.id === id)?.data ?? (await this._leDocumentoProprio());
    if (proprio === undefined) return undefined;
    if (isFalha(proprio)) return proprio;
    try {
      return mapeiaDocumentosParaInfo(
        snap.docs,
        leListaTextos(proprio, CAMPOS_USUARIO.notificaFcm),
        leListaTextos(proprio, CAMPOS_USUARIO.notificaGps),
      );
    } catch (erro) {
      debugLog('CONTATOS: documento do usuário ilegível', erro);
      return new Falha(erro);
    }
  }

  /**
   * The user's own document; undefined while there is none (its write brings a snapshot that
   * holds it). A failed read shows as a failure, so the list never waits for it without end;
   * the next snapshot reads again.
   */
  private async _leDocumentoProprio(): Promise<FieldMap | Falha | undefined> {
    const id = this.deps.obtemUsuarioId();
    if (id === undefined) return undefined;
    const { store } = this.deps;
    try {
      return await store.get(store.doc(store.collection(COLECOES.usuarios), id));
    } catch (erro) {
      if (erro instanceof StoreError && erro.code === 'not-found') return undefined;
      debugLog('CONTATOS: documento do usuário não lido', erro);
      return new Falha(erro);
    }
  }

  private _mudaLista(
    fila: FilaSerial,
    campo: CampoLista,
    identificador: string,
    marcado: boolean,
  ): Promise<void> {
    return new Promise<void>((iniciada) => {
      fila.executa(async () => {
        // a tap is never dropped unsaid: a failed read (no own document, no network) or a
        // refused write is told to the person
        const naoSalva = (motivo: string) => (erro: unknown) => {
          debugLog(motivo, campo, erro);
          this._naoSalvas.next(identificador);
        };
        const mudanca = await this._iniciaMudanca(campo, identificador, marcado).catch(
          naoSalva('CONTATOS: mudança não aplicada'),
        );
        iniciada();
        await mudanca?.escrita.catch(naoSalva('CONTATOS: gravação falhou'));
      });
    });
  }

  /** Reads the user's list, changes it and starts the write; nothing when no write is needed. */
  private async _iniciaMudanca(
    campo: CampoLista,
    identificador: string,
    marcado: boolean,
  ): Promise<{ escrita: Promise<void> } | undefined> {
    const id = this.deps.obtemUsuarioId();
    if (id === undefined) return undefined;
    const { store } = this.deps;
    const ref = store.doc(store.collection(COLECOES.usuarios), id);
    const lista = leListaTextos(await store.get(ref), campo);
    if (marcado) {
      if (lista.includes(identificador)) return undefined;
      lista.push(identificador);
    } else {
      const posicao = lista.indexOf(identificador);
      if (posicao >= 0) lista.splice(posicao, 1);
    }
    return { escrita: store.update(ref, { [campo]: lista }) };
  }

  private async _listaContatos(): Promise<void> {
    const leitura = ++this._leiturasIniciadas;
    try {
      const contatos = await this.deps.agenda.listaContatos();
      const entradas: Lista = [];
      for (const c of contatos) {
        if (c.telefones.length === 0) continue;
        const marcado = await this.deps.keyValue.getBool(chaveContatoMarcado(c.identificador));
        entradas.push(
          new InformacaoContatoIntegrada({
            identificador: c.identificador,
            nome: c.nome,
            email: '',
            ehContatoApp: false,
            ehContatoFone: true,
            smsMarcado: marcado === true,
            enviaAlertaMarcado: false,
            notificaPosicaoMarcado: false,
          }),
        );
      }
      // a slower, older reading never replaces a newer one
      if (leitura < this._leituraPublicada || this._contatosFone.closed) return;
      this._leituraPublicada = leitura;
      this._contatosFone.next(entradas);
    } catch (erro) {
      debugLog('CONTATOS: leitura da agenda falhou', erro);
    }
  }
}

/** Runs tasks one after another, each once the previous one has ended (whatever its outcome). */
class FilaSerial {
  private cauda: Promise<void> = Promise.resolve();

  executa(tarefa: () => Promise<void>): void {
    this.cauda = this.cauda.then(tarefa).catch(() => {});
  }
}
