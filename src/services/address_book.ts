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
