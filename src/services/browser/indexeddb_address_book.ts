/*
 * Keeps the app's contacts in one IndexedDB object store, keyed by identifier. Public calls go
 * through transacao, which takes the shared connection from abre, runs the work on the store and
 * returns only after the commit. Saving and importing both write through grava, which decides a
 * contact's place in the list. Rules about what a contact may contain, and which picked contacts
 * are new, come from the address_book module. Records read back are checked for shape before use.
 */
import {
  AgendaError,
  contatoValido,
  planejaImportacao,
  type AgendaEditavel,
  type ContatoAgenda,
  type ContatoNovo,
  type ResultadoImportacao,
} from '../address_book';
import { debugLog } from '../../toolkit/debug_log';

const VERSAO = 1;
const CONTATOS = 'contatos';

/** How a contact is kept: `ordem` keeps the address book in the order contacts were added. */
interface Registro {
  /**
   * The key path of the store, so a put with the same value replaces the record.
   */
  identificador: string;
  nome: string;
  telefones: string[];
  ordem: number;
}

export interface OpcoesAgendaIndexedDb {
  readonly indexedDB: IDBFactory;
  readonly nomeBanco?: string;
  /** A new, unique contact identifier. */
  readonly novoId?: () => string;
}

/** The app's own address book in the browser's IndexedDB, kept on the device across runs. */
export class IndexedDbAddressBook implements AgendaEditavel {
  /**
   * The open or opening connection, shared by concurrent calls. It is undefined before the first
   * call, and again after a failed open or once the connection proves closed.
   */
  private banco: Promise<IDBDatabase> | undefined;
  private readonly novoId: () => string;
  private ultimaOrdem = 0;

  constructor(private readonly opcoes: OpcoesAgendaIndexedDb) {
    this.novoId = opcoes.novoId ?? (() => crypto.randomUUID());
  }

  async listaContatos(): Promise<ContatoAgenda[]> {
    // Read as unknown because stored data may have another shape; the filter runs before the sort,
    // which needs a numeric ordem.
    const registros = await this.transacao('readonly', (s) => pedido<unknown[]>(s.getAll()));
    return registros
      .filter(registroValido)
      .sort((a, b) => a.ordem - b.ordem)
      .map((r) => ({ identificador: r.identificador, nome: r.nome, telefones: [...r.telefones] }));
  }

  async salva(contato: ContatoNovo): Promise<ContatoAgenda> {
    // Checked before a transaction is opened, so a refused contact never touches the store.
    const valido = contatoValido(contato);
    return this.transacao('readwrite', (s) => this.grava(s, valido));
  }

  async remove(identificador: string): Promise<void> {
    await this.transacao('readwrite', (s) => pedido(s.delete(identificador)));
  }

  async importa(contatos: readonly ContatoNovo[]): Promise<ResultadoImportacao> {
    // The plan is made from a finished read, so the write transaction below waits on nothing but
    // its own requests.
    const existentes = await this.listaContatos();
    const plano = planejaImportacao(existentes, contatos);
    // one transaction: an import lands whole or not at all
    await this.transacao('readwrite', (s) =>
      Promise.all(plano.gravar.map((c) => this.grava(s, c))),
    );
    return plano.resultado;
  }

  private async grava(store: IDBObjectStore, contato: ContatoNovo): Promise<ContatoAgenda> {
    const identificador = contato.identificador ?? this.novoId();
    // An edited contact keeps the ordem of its earlier record and so its place. If there is none,
    // or it is malformed, the contact goes to the end.
    const anterior = await pedido<unknown>(store.get(identificador));
    const registro: Registro = {
      identificador,
      nome: contato.nome,
      telefones: [...contato.telefones],
      ordem: registroValido(anterior) ? anterior.ordem : this.proximaOrdem(),
    };
    await pedido(store.put(registro));
    return { identificador, nome: registro.nome, telefones: [...registro.telefones] };
  }

  /** Later than every contact added before, also within one millisecond. */
  private proximaOrdem(): number {
    // If the clock reads 1000 twice, the values are 1000 and 1000.0009765625. The step is a power
    // of two, large enough not to be rounded away beside a present-day millisecond timestamp. A
    // clock set back does not lower the value within this instance.
    this.ultimaOrdem = Math.max(Date.now(), this.ultimaOrdem + 1 / 1024);
    return this.ultimaOrdem;
  }

  /**
   * The work may await only requests on the given store: IndexedDB commits a transaction by itself
   * once it has no requests left, and later ones would throw.
   */
  private async transacao<T>(
    modo: IDBTransactionMode,
    trabalho: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const banco = await this.abre();
    let tx: IDBTransaction;
    try {
      tx = banco.transaction(CONTATOS, modo);
    } catch (erro) {
      this.banco = undefined; // a closed connection is opened again on the next call
      throw indisponivel(erro);
    }
    // The handlers are attached before the work starts, so the end of the transaction cannot be
    // missed.
    const fim = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(indisponivel(tx.error));
      tx.onabort = () => reject(indisponivel(tx.error));
    });
    const resultado = await trabalho(tx.objectStore(CONTATOS)).catch((erro: unknown) => {
      // When the work fails, fim may reject as well, and nobody awaits it any more; this keeps
      // that from surfacing as an unhandled rejection.
      fim.catch(() => {});
      throw erro instanceof AgendaError ? erro : indisponivel(erro);
    });
    // A successful request is not yet a commit, which can still fail, so the result is held back
    // until the transaction completes.
    await fim;
    return resultado;
  }

  private abre(): Promise<IDBDatabase> {
    this.banco ??= new Promise<IDBDatabase>((resolve, reject) => {
      const abertura = this.opcoes.indexedDB.open(this.opcoes.nomeBanco ?? 'velmo_agenda', VERSAO);
      abertura.onupgradeneeded = () => {
        const banco = abertura.result;
        if (!banco.objectStoreNames.contains(CONTATOS))
          banco.createObjectStore(CONTATOS, { keyPath: 'identificador' });
      };
      abertura.onsuccess = () => {
        const banco = abertura.result;
        // Lets another tab upgrade or delete the database instead of being blocked by this
        // connection. The next call here then finds it closed and clears the field.
        banco.onversionchange = () => banco.close();
        resolve(banco);
      };
      abertura.onerror = () => reject(indisponivel(abertura.error));
      abertura.onblocked = () => reject(indisponivel(new Error('database blocked')));
    }).catch((erro: unknown) => {
      // A failed open is not remembered, so the next call tries again.
      this.banco = undefined;
      throw erro;
    });
    return this.banco;
  }
}

function pedido<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(indisponivel(req.error));
  });
}

function indisponivel(erro: unknown): AgendaError {
  // The cause's name and message end up in the text, as in "Address book unavailable (Error:
  // database blocked)".
  const texto = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  return new AgendaError('indisponivel', `Address book unavailable (${texto})`);
}

/** A record written by an older or foreign version is skipped, never deleted. */
function registroValido(r: unknown): r is Registro {
  const x = r as Partial<Registro> | null;
  const ok =
    typeof x === 'object' &&
    x !== null &&
    typeof x.identificador === 'string' &&
    typeof x.nome === 'string' &&
    Array.isArray(x.telefones) &&
    x.telefones.every((t) => typeof t === 'string') &&
    typeof x.ordem === 'number';
  // undefined is not logged, because it is what grava reads for a contact that is simply new.
  if (!ok && r !== undefined) debugLog('AGENDA: registro ignorado', r);
  return ok;
}
