import type { ContatoNovo } from './address_book';

/** Lets the person pick contacts from the phone's own address book. */
export interface SeletorContatos {
  /** False where the browser offers no Contact Picker; the import action is then hidden. */
  readonly disponivel: boolean;
  /** The picked contacts (empty when the person cancels); names and numbers as the phone gives them. */
  escolhe(): Promise<ContatoNovo[]>;
}
