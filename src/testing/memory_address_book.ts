import {
  contatoValido,
  planejaImportacao,
  type AgendaEditavel,
  type ContatoAgenda,
  type ContatoNovo,
  type ResultadoImportacao,
} from '../services/address_book';

/** An address book held in memory, for unit tests; contacts keep the order they were added in. */
export class MemoryAddressBook implements AgendaEditavel {
  private readonly contatos = new Map<string, ContatoAgenda>();
  private proximoId = 1;
  /** When set, every reading rejects with it, as an unreadable address book would. */
  falhaLeitura: Error | undefined;

  constructor(iniciais: readonly ContatoAgenda[] = []) {
    for (const c of iniciais) this.contatos.set(c.identificador, c);
  }

  async listaContatos(): Promise<ContatoAgenda[]> {
    if (this.falhaLeitura) throw this.falhaLeitura;
    return [...this.contatos.values()].map((c) => ({ ...c, telefones: [...c.telefones] }));
  }

  async salva(contato: ContatoNovo): Promise<ContatoAgenda> {
    const valido = contatoValido(contato);
    const guardado: ContatoAgenda = {
      identificador: valido.identificador ?? `m${this.proximoId++}`,
      nome: valido.nome,
      telefones: [...valido.telefones],
    };
    this.contatos.set(guardado.identificador, guardado);
    return guardado;
  }

  async remove(identificador: string): Promise<void> {
    this.contatos.delete(identificador);
  }

  async importa(contatos: readonly ContatoNovo[]): Promise<ResultadoImportacao> {
    const plano = planejaImportacao([...this.contatos.values()], contatos);
    for (const c of plano.gravar) await this.salva(c);
    return plano.resultado;
  }
}
