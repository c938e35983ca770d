/*
 * Runs the e-mail search of ContatosBloc against in-memory services and a small hand-made
 * directory, checking both the answer of the search and the contact list published after it.
 * `monta` stores the user's own document first, then builds the bloc and keeps the latest
 * published value, which its `lista` helper turns into short texts. The blocs built this way
 * gather in one shared array that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COLECOES } from '../../../protocol/schema';
import type { Diretorio, PessoaEncontrada } from '../../services/diretorio';
import { MemoryAddressBook } from '../../testing/memory_address_book';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import { setDebugSink } from '../../toolkit/debug_log';
import { isFalha, type Falha } from '../../streams/falha';
import type { InformacaoContatoIntegrada } from '../../model/informacao_contato_integrada';
import { ContatosBloc } from './contatos_bloc';

setDebugSink(() => {});
const blocs: ContatosBloc[] = [];
// `splice(0)` hands over the blocs and empties the array in one step, so no bloc is disposed again
// after a later test.
afterEach(() => blocs.splice(0).forEach((b) => b.dispose()));

const NINA: PessoaEncontrada = { id: 'nina', nome: 'Nina', email: 'nina@x.br' };

/** A directory that knows Nina only, and fails for one address. */
const diretorio: Diretorio = {
  modo: async () => 'search',
  buscaPorEmail: async (email) => {
    if (email === 'quebra@x.br') throw new Error('offline');
    return email === NINA.email
      ? NINA
      : email === 'eu@x.br'
        ? { id: 'eu', nome: 'Eu', email }
        : null;
  },
};

async function monta() {
  const store = new MemoryDocumentStore();
  const usuarios = store.collection(COLECOES.usuarios);
  // The user already alerts the id 'nina' although no such document exists. Her entry therefore
  // carries the mark, shown as ' A', as soon as a search brings her in.
  await store.set(store.doc(usuarios, 'eu'), {
    nome: 'Eu',
    email: 'eu@x.br',
    notificaFcm: ['nina'],
  });
  const bloc = new ContatosBloc({
    store,
    keyValue: new MemoryKeyValueStore(),
    agenda: new MemoryAddressBook([]),
    obtemUsuarioId: () => 'eu',
    permissaContatos: () => false,
    diretorio,
  });
  blocs.push(bloc);
  let ultimo: InformacaoContatoIntegrada[] | Falha | undefined;
  bloc.streamContatos.subscribe((v) => (ultimo = v));
  const lista = async () => {
    // The list is published asynchronously, so ten timer turns pass before the latest value is
    // read. Reading at once could return the list from before the search.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    // A missing value or a failure is returned as it is, so the comparison with an expected array
    // fails and shows what came instead.
    if (!ultimo || isFalha(ultimo)) return ultimo;
    return ultimo.map((e) => `${e.nome}${e.enviaAlertaMarcado ? ' A' : ''}`);
  };
  return { bloc, lista, store, usuarios };
}

describe('ContatosBloc e-mail search', () => {
  it('offers the search in search mode only', async () => {
    const { bloc } = await monta();
    expect(await bloc.buscaDisponivel()).toBe(true);
  });

  // Finding the user themself still answers 'encontrada', but the id 'eu' is already listed and is
  // not added a second time. The blank field trims to an empty text, which `PessoasEncontradas`
  // answers with 'nenhuma' before it asks the directory.
  it.each([
    ['a person the store does not list', NINA.email, 'encontrada', ['Eu', 'Nina A']],
    ['nobody', 'ninguem@x.br', 'nenhuma', ['Eu']],
    ['the user themself, listed once', 'eu@x.br', 'encontrada', ['Eu']],
    ['an unanswered search', 'quebra@x.br', 'falha', ['Eu']],
    ['an empty field', '  ', 'nenhuma', ['Eu']],
  ])('searching for %s', async (_caso, email, resultado, lista) => {
    const m = await monta();
    expect(await m.lista()).toEqual(['Eu']);
    expect(await m.bloc.buscaPorEmail(email)).toBe(resultado);
    expect(await m.lista()).toEqual(lista);
  });

  it('a found person listed later by the store shows once, as the store has her', async () => {
    const m = await monta();
    await m.bloc.buscaPorEmail(NINA.email);
    // The store now lists the id 'nina', so the found entry gives way to the stored one and the
    // name becomes 'Nina Souza'. The mark stays because it is looked up by id, not by name.
    await m.store.set(m.store.doc(m.usuarios, 'nina'), { nome: 'Nina Souza', email: NINA.email });
    expect(await m.lista()).toEqual(['Eu', 'Nina Souza A']);
  });
});
