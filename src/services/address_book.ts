/** One contact of the device's address book (no picture). */
export interface ContatoAgenda {
  readonly identificador: string;
  readonly nome: string;
  readonly telefones: readonly string[];
}

/** The phone's address book, as the app reads it. */
export interface AddressBook {
  /** All contacts, in the address book's order. */
  listaContatos(): Promise<ContatoAgenda[]>;
}

/** A contact as typed or picked; without an identifier it is a new one. */
export interface ContatoNovo {
  readonly identificador?: string;
  readonly nome: string;
  readonly telefones: readonly string[];
}

/** What an import did: how many contacts it added and how many it updated. */
export interface ResultadoImportacao {
  readonly adicionados: number;
  readonly atualizados: number;
}

/**
 * The address book the app keeps itself, on a device whose own address book a web
 * page cannot read: the contacts page adds, imports and removes contacts.
 */
export interface AgendaEditavel extends AddressBook {
  /** Adds the contact, or replaces the one with its identifier; resolves with what was kept. */
  salva(contato: ContatoNovo): Promise<ContatoAgenda>;
  /** Removes a contact; removing one that is not there is no error. */
  remove(identificador: string): Promise<void>;
  /**
   * Adds picked contacts; one whose name is already in the address book updates
   * that contact's numbers (keeping its identifier) instead of adding a second one.
   */
  importa(contatos: readonly ContatoNovo[]): Promise<ResultadoImportacao>;
}

export function ehAgendaEditavel(agenda: AddressBook): agenda is AgendaEditavel {
  const a = agenda as Partial<AgendaEditavel>;
  return typeof a.salva === 'function' && typeof a.remove === 'function';
}

export type ProblemaContato =
  | { readonly tipo: 'sem-nome' }
  | { readonly tipo: 'sem-telefone' }
  | { readonly tipo: 'telefone-invalido'; readonly telefone: string };

export class AgendaError extends Error {
  constructor(
    readonly codigo: 'contato-invalido' | 'indisponivel',
    message: string,
    readonly problema?: ProblemaContato,
  ) {
    super(message);
    this.name = 'AgendaError';
  }
}

/** Digits with the usual separators and an optional leading "+"; at least three digits. */
const TELEFONE = /^\+?[0-9 ().-]+$/;
const MINIMO_DIGITOS = 3;

/** Splits the "Telefones" text at commas; blanks at the ends go, empty pieces are dropped. */
export function separaTelefones(texto: string): string[] {
  return texto
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/**
 * The contact as it is kept: name and numbers without blanks at the ends, numbers
 * otherwise as typed, the same number only once. Its problem when it cannot be kept.
 */
export function normalizaContato(contato: ContatoNovo): ContatoNovo | ProblemaContato {
  const nome = contato.nome.trim();
  if (nome === '') return { tipo: 'sem-nome' };
  const telefones = [...new Set(contato.telefones.map((t) => t.trim()).filter((t) => t !== ''))];
  if (telefones.length === 0) return { tipo: 'sem-telefone' };
  const invalido = telefones.find((t) => !telefoneValido(t));
  if (invalido !== undefined) return { tipo: 'telefone-invalido', telefone: invalido };
  return { ...contato, nome, telefones };
}

export function ehProblema(v: ContatoNovo | ProblemaContato): v is ProblemaContato {
  return 'tipo' in v;
}

/** Like normalizaContato, but a contact that cannot be kept throws an AgendaError. */
export function contatoValido(contato: ContatoNovo): ContatoNovo {
  const r = normalizaContato(contato);
  if (ehProblema(r)) throw new AgendaError('contato-invalido', `Contact refused: ${r.tipo}`, r);
  return r;
}

function telefoneValido(telefone: string): boolean {
  return TELEFONE.test(telefone) && telefone.replace(/\D/g, '').length >= MINIMO_DIGITOS;
}

/**
 * Which contacts an import writes: each picked contact with a name and a usable number,
 * with the identifier of the existing contact of the same name, if there is one.
 */
export function planejaImportacao(
  existentes: readonly ContatoAgenda[],
  escolhidos: readonly ContatoNovo[],
): { gravar: ContatoNovo[]; resultado: ResultadoImportacao } {
  const porNome = new Map(existentes.map((c) => [c.nome, c.identificador]));
  const gravar = new Map<string, ContatoNovo>();
  let adicionados = 0;
  let atualizados = 0;
  for (const escolhido of escolhidos) {
    // the phone's own data is not retyped here: its unusable numbers are left out, not the contact
    const telefones = escolhido.telefones.map((t) => t.trim()).filter(telefoneValido);
    const r = normalizaContato({ nome: escolhido.nome, telefones });
    if (ehProblema(r)) continue;
    const anterior = gravar.get(r.nome);
    if (anterior) {
      // two picked contacts of one name become one contact with the numbers of both
      const telefones = [...new Set([...anterior.telefones, ...r.telefones])];
      gravar.set(r.nome, { ...anterior, telefones });
      continue;
    }
    const identificador = porNome.get(r.nome);
    if (identificador === undefined) adicionados += 1;
    else atualizados += 1;
    gravar.set(r.nome, identificador === undefined ? r : { ...r, identificador });
  }
  return { gravar: [...gravar.values()], resultado: { adicionados, atualizados } };
}
