/*
 * Exercises ContatosBloc over in-memory stores and an in-memory address book, checking the lists
 * it publishes, the writes it starts and the changes it reports as not saved. monta seeds the
 * users, builds a bloc and records what streamContatos gives; resumo turns those lists into short
 * lines that are easy to compare. The bloc works asynchronously, so tests let it settle with
 * assenta before looking at results. Many cases compare the whole sequence of lists rather than
 * the last one, which also catches a publication too many or too few.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InformacaoContatoIntegrada } from '../../model/informacao_contato_integrada';
import { CAMPOS_USUARIO, COLECOES, chaveContatoMarcado } from '../../../protocol/schema';
import type { ContatoAgenda } from '../../services/address_book';
import { setDebugSink } from '../../toolkit/debug_log';
import { StoreError, type FieldMap } from '../../services/document_store';
import { MemoryAddressBook } from '../../testing/memory_address_book';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import { isFalha, type Falha } from '../../streams/falha';
import { ContatosBloc } from './contatos_bloc';
import { flush } from '../../../test_support/flush';

const EU = 'eu';

interface Cenario {
  usuarios?: Record<string, FieldMap>;
  agenda?: ContatoAgenda[];
  permissao?: boolean;
  logado?: boolean;
}

const criados: ContatosBloc[] = [];
// splice(0) empties the array while handing its items over, so a bloc is not disposed again by the
// cleanup of a later test.
afterEach(() => {
  for (const b of criados.splice(0)) b.dispose();
  // Some tests spy on MemoryDocumentStore.prototype, which the stores of all tests share; a spy
  // left in place would make get fail in the tests that follow.
  vi.restoreAllMocks();
});
setDebugSink(() => {});

/** A component over in-memory adapters, with every value of streamContatos collected. */
async function monta({ usuarios = {}, agenda = [], permissao = true, logado = true }: Cenario) {
  const store = new MemoryDocumentStore();
  const keyValue = new MemoryKeyValueStore();
  const livro = new MemoryAddressBook(agenda);
  // The users are written before the bloc exists, so its first snapshot already holds them and no
  // seeding write shows up as a list of its own in valores.
  for (const [id, dados] of Object.entries(usuarios))
    await store.set(store.doc(store.collection(COLECOES.usuarios), id), dados);
  // Read through the two functions given to the bloc at each call, not copied at construction, so
  // a change made here later would reach a bloc that is already running.
  const estado = { logado, permissao };
  // Can be called again after monta: the new bloc shares store, keyValue and livro with the first
  // one but none of its memory, which is how a reload is imitated.
  const cria = () => {
    const bloc = new ContatosBloc({
      store,
      keyValue,
      agenda: livro,
      obtemUsuarioId: () => (estado.logado ? EU : undefined),
      permissaContatos: () => estado.permissao,
    });
    criados.push(bloc);
    // The subscription follows construction without a pause, and the bloc maps each snapshot
    // asynchronously, so valores starts with the very first list.
    const valores: (InformacaoContatoIntegrada[] | Falha)[] = [];
    bloc.streamContatos.subscribe((v) => valores.push(v));
    return { bloc, valores };
  };
  const ref = (id: string) => store.doc(store.collection(COLECOES.usuarios), id);
  return { store, keyValue, livro, estado, cria, ref, ...cria() };
}

/** Lets the store's replies, the reads and the mappings run to their end. */
const assenta = () => flush(10);

/** One line per entry: name, kind and id, and the switches that are on (A, P, S). */
function resumo(v: InformacaoContatoIntegrada[] | Falha): string[] | 'falha' {
  if (isFalha(v)) return 'falha';
  return v.map((e) => {
    const marcas = (e.enviaAlertaMarcado ? 'A' : '') + (e.notificaPosicaoMarcado ? 'P' : '');
    const tipo = e.ehContatoApp ? `app:${e.identificador}:${e.email}` : `fone:${e.identificador}`;
    return `${e.nome} ${tipo} ${marcas}${e.smsMarcado ? 'S' : ''}`.trim();
  });
}

const usuario = (nome: string, extra: FieldMap = {}): FieldMap => ({
  nome,
  email: `${nome.toLowerCase()}@x.br`,
  ...extra,
});

describe('ContatosBloc combined list', () => {
  // Code unit order puts capitals before small letters and accented letters after both: "A" is
  // 0x41, "a" is 0x61 and "Á" is 0xC1, so "Álvaro" comes after "zeca". A locale-aware sort would
  // fail here.
  it('lists registered users and phone contacts with a number, ordered by UTF-16 code units', async () => {
    const { bloc, valores } = await monta({
      usuarios: {
        [EU]: usuario('Eu', { notificaFcm: ['u1'], notificaGps: ['u2'] }),
        u1: usuario('ana'),
        u2: usuario('Zé'),
      },
      agenda: [
        { identificador: 'c1', nome: 'zeca', telefones: ['11 1111-1111', '11 2222-2222'] },
        { identificador: 'c2', nome: 'Sem Número', telefones: [] },
        { identificador: 'c3', nome: 'Álvaro', telefones: ['333'] },
        { identificador: 'c4', nome: 'Ana', telefones: ['444'] },
        { identificador: 'c5', nome: 'ana', telefones: ['555'] },
      ],
    });
    // Lets the users be published alone, with the phone list still empty, before the address book
    // is read.
    await assenta();
    bloc.inicializa();
    await assenta();
    const ultimo = resumo(valores[valores.length - 1]);
    expect(ultimo).toEqual([
      'Ana fone:c4',
      'Eu app:eu:eu@x.br',
      'Zé app:u2:zé@x.br P',
      ...(ultimo[3]?.includes('app') // the two "ana" entries have no order between them
        ? ['ana app:u1:ana@x.br A', 'ana fone:c5']
        : ['ana fone:c5', 'ana app:u1:ana@x.br A']),
      'zeca fone:c1',
      'Álvaro fone:c3',
    ]);
    // First the 3 users, then 3 + 4 entries: c1 has two numbers but makes one entry, and c2 has
    // none and is skipped.
    expect(valores.map(resumo).map((v) => v.length)).toEqual([3, 7]);
  });

  // inicializa does not touch the address book when permission is refused, so the phone list stays
  // at its initial empty value and no second list is published.
  it('holds only registered users, the signed-in one included, without the contacts permission', async () => {
    const { bloc, valores } = await monta({
      permissao: false,
      usuarios: { [EU]: usuario('Eu'), u1: usuario('Bia') },
      agenda: [{ identificador: 'c1', nome: 'Caio', telefones: ['123'] }],
    });
    await assenta();
    bloc.inicializa();
    await assenta();
    expect(valores.map(resumo)).toEqual([['Bia app:u1:bia@x.br', 'Eu app:eu:eu@x.br']]);
  });

  // In both cases the user's own document is undefined, and the bloc filters that result out of
  // the stream instead of publishing a list with all switches off.
  it.each([
    ['nobody is signed in', { logado: false, usuarios: { [EU]: usuario('Eu') } }],
    ['the signed-in user has no document', { usuarios: { u1: usuario('Bia') } }],
  ])('publishes no list while %s', async (_caso, cenario) => {
    const { valores } = await monta(cenario);
    await assenta();
    expect(valores).toEqual([]);
  });

  it("reads the user's own choices from the listed snapshot, even when a separate read of the document fails", async () => {
    // a store whose own-document read fails (as a cache being refreshed can)
    vi.spyOn(MemoryDocumentStore.prototype, 'get').mockRejectedValue(new Error('indisponível'));
    // monta makes the store itself, hence a spy on the prototype set beforehand. The failing get
    // does no harm because "eu" is among the listed documents and its choices are taken from
    // there.
    const { valores } = await monta({
      usuarios: {
        [EU]: usuario('Eu', { [CAMPOS_USUARIO.notificaFcm]: ['u1'] }),
        u1: usuario('Bia'),
      },
    });
    await assenta();
    expect(valores.map(resumo)).toEqual([['Bia app:u1:bia@x.br A', 'Eu app:eu:eu@x.br']]);
  });

  it('shows a failure instead of waiting without end when the own document is not listed and cannot be read', async () => {
    // A plain Error is not a StoreError with code not-found, so it counts as a failed read and
    // becomes a Falha; a missing document would publish nothing.
    vi.spyOn(MemoryDocumentStore.prototype, 'get').mockRejectedValue(new Error('indisponível'));
    const { valores } = await monta({ usuarios: { u1: usuario('Bia') } });
    await assenta();
    expect(valores.map(resumo)).toEqual(['falha']);
  });

  it('follows the collection: a new user shows up, an unreadable document is left out and the rest shows', async () => {
    const { store, ref, valores } = await monta({ usuarios: { [EU]: usuario('Eu') } });
    await assenta();
    await store.set(ref('novo'), usuario('Nina'));
    await assenta();
    await store.set(ref('semnome'), { email: 'x@y' });
    await assenta();
    await store.set(ref('semnome'), { nome: 12345 });
    await assenta();
    await store.set(ref('semnome'), usuario('Olga'));
    await assenta();
    // Each write brings a new snapshot, and the bloc publishes again even if the list is equal.
    // The two unreadable forms of "semnome", no name and a numeric name, therefore repeat the same
    // two entries.
    const doisValidos = ['Eu app:eu:eu@x.br', 'Nina app:novo:nina@x.br'];
    expect(valores.map(resumo)).toEqual([
      ['Eu app:eu:eu@x.br'],
      doisValidos,
      doisValidos,
      doisValidos,
      [...doisValidos, 'Olga app:semnome:olga@x.br'],
    ]);
  });

  it('shows the readable users to a new listener when one document is unreadable from the start', async () => {
    const { bloc } = await monta({
      usuarios: { [EU]: usuario('Eu'), u1: usuario('Bia'), mau: { nome: 12345, email: 'm@x' } },
    });
    await assenta();
    const vistos: string[][] = [];
    // There is no wait between subscribing and checking: the list must be replayed during the
    // subscribe call itself.
    bloc.streamContatos.subscribe((v) => vistos.push(resumo(v) as string[]));
    expect(vistos).toEqual([['Bia app:u1:bia@x.br', 'Eu app:eu:eu@x.br']]);
  });

  it('keeps the previous phone contact list when the address book cannot be read', async () => {
    const { bloc, livro, valores } = await monta({
      usuarios: { [EU]: usuario('Eu') },
      agenda: [{ identificador: 'c1', nome: 'Caio', telefones: ['123'] }],
    });
    await assenta();
    bloc.inicializa();
    await assenta();
    livro.falhaLeitura = new Error('sem acesso');
    // This second reading fails and is only logged. The phone list is not emptied or sent again,
    // so just two lists are expected.
    bloc.inicializa();
    await assenta();
    expect(valores.map(resumo)).toEqual([
      ['Eu app:eu:eu@x.br'],
      ['Caio fone:c1', 'Eu app:eu:eu@x.br'],
    ]);
  });

  it('never lets an older, slower address-book reading replace a newer one', async () => {
    const { bloc, livro, valores } = await monta({ usuarios: { [EU]: usuario('Eu') } });
    await assenta();
    const antes: ContatoAgenda[] = [{ identificador: 'c1', nome: 'Caio', telefones: ['123'] }];
    const depois = [...antes, { identificador: 'c2', nome: 'Dora', telefones: ['456'] }];
    let soltaAntiga = (_: ContatoAgenda[]) => {};
    // The first call stays pending until soltaAntiga is called, and the second answers at once, so
    // reading 2 is published before reading 1 ends.
    vi.spyOn(livro, 'listaContatos')
      .mockImplementationOnce(() => new Promise((r) => (soltaAntiga = r)))
      .mockResolvedValueOnce(depois);
    bloc.inicializa();
    bloc.inicializa();
    await assenta();
    // Reading 1 now ends, but 1 is below the published number 2, so its list without Dora is
    // dropped.
    soltaAntiga(antes);
    await assenta();
    expect(valores.map(resumo).at(-1)).toEqual([
      'Caio fone:c1',
      'Dora fone:c2',
      'Eu app:eu:eu@x.br',
    ]);
  });

  it('gives a late listener the last list at once', async () => {
    const { bloc } = await monta({ usuarios: { [EU]: usuario('Eu') } });
    await assenta();
    const tardios: unknown[] = [];
    bloc.streamContatos.subscribe((v) => tardios.push(resumo(v)));
    expect(tardios).toEqual([['Eu app:eu:eu@x.br']]);
  });
});

describe.each([
  ['mudaStatusAlerta', CAMPOS_USUARIO.notificaFcm],
  ['mudaStatusNotificacaoGps', CAMPOS_USUARIO.notificaGps],
] as const)('ContatosBloc.%s', (operacao, campo) => {
  // Switching off removes only the first match, so ['b', 'a', 'b'] becomes ['a', 'b']. An id that
  // is not in the list still causes a write when switched off, while switching on an id already
  // present does not.
  it.each([
    ['on, absent field', undefined, true, ['b']],
    ['on, appended at the end', ['a'], true, ['a', 'b']],
    ['off, first occurrence removed', ['b', 'a', 'b'], false, ['a', 'b']],
    ['off, id absent: the unchanged array is written', ['a'], false, ['a']],
  ])('%s', async (_caso, antes, marcado, depois) => {
    const extra = antes ? { [campo]: antes } : {};
    const { bloc, store, ref } = await monta({ usuarios: { [EU]: usuario('Eu', extra) } });
    const update = vi.spyOn(store, 'update');
    // The returned promise resolves once the write has started, not once it has landed; the wait
    // after it covers the rest.
    await bloc[operacao]('b', marcado);
    await assenta();
    expect(update.mock.calls).toEqual([[ref(EU), { [campo]: depois }]]);
    expect((await store.get(ref(EU)))[campo]).toEqual(depois);
  });

  it.each([
    ['the id is already on', { logado: true, lista: ['b'] }],
    ['nobody is signed in', { logado: false, lista: [] }],
  ])('writes nothing when %s', async (_caso, { logado, lista }) => {
    const { bloc, store } = await monta({
      logado,
      usuarios: { [EU]: usuario('Eu', { [campo]: lista }) },
    });
    // Installed after seeding and before the tap, so that only calls made by the change itself are
    // counted.
    const update = vi.spyOn(store, 'update');
    await bloc[operacao]('b', true);
    await assenta();
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    // a device whose store does not hold the user's own document (as the Firestore emulator
    // can leave a listener), or that cannot read it now, or whose write is refused
    ['the own document is missing', 'get', new StoreError('not-found', 'No document')],
    ['the own document cannot be read', 'get', new StoreError('unavailable', 'offline')],
    ['the write is refused', 'update', new StoreError('permission-denied', 'rules')],
  ] as const)(
    'tells of the tap when %s, and the switch stays as stored',
    async (_c, metodo, erro) => {
      const { bloc, store, valores } = await monta({
        usuarios: { [EU]: usuario('Eu'), b: usuario('Bia') },
      });
      const naoSalvas: string[] = [];
      bloc.mudancasNaoSalvas$.subscribe((id) => naoSalvas.push(id));
      await assenta();
      // Set only after the list has been shown, so the failure hits the change and not the
      // listing.
      vi.spyOn(store, metodo).mockRejectedValue(erro);
      await bloc[operacao]('b', true);
      await assenta();
      // Exactly one report per tap: when the read fails there is no write left to fail, and a
      // refused write is reported by its own handler.
      expect(naoSalvas).toEqual(['b']);
      expect(valores.map(resumo)).toEqual([['Bia app:b:bia@x.br', 'Eu app:eu:eu@x.br']]);
    },
  );

  it('lands both of two changes started together, and the list follows', async () => {
    const { bloc, store, ref, valores } = await monta({
      usuarios: { [EU]: usuario('Eu', { [campo]: ['x'] }), b: usuario('Bia'), c: usuario('Caio') },
    });
    await assenta();
    // The queue runs them in order: ['x'] becomes ['x', 'b'], then ['x', 'b', 'c'], then ['b',
    // 'c']. If they ran side by side, each could read ['x'] and the last write would wipe out the
    // others.
    await Promise.all([
      bloc[operacao]('b', true),
      bloc[operacao]('c', true),
      bloc[operacao]('x', false),
    ]);
    await assenta();
    expect((await store.get(ref(EU)))[campo]).toEqual(['b', 'c']);
    const marca = campo === CAMPOS_USUARIO.notificaFcm ? 'A' : 'P';
    expect(resumo(valores[valores.length - 1])).toEqual([
      `Bia app:b:bia@x.br ${marca}`,
      `Caio app:c:caio@x.br ${marca}`,
      'Eu app:eu:eu@x.br',
    ]);
  });
});

describe('ContatosBloc.mudaStatusSms', () => {
  it('keeps the choice under "contato_marcado_" + id, shows it, and finds it after a reload', async () => {
    const cenario = await monta({
      usuarios: { [EU]: usuario('Eu') },
      agenda: [{ identificador: 'c1', nome: 'Caio', telefones: ['123', '456'] }],
    });
    await assenta();
    cenario.bloc.inicializa();
    await assenta();
    // Index 1 is the first list with phone contacts, as index 0 was published before inicializa.
    const [caio] = (cenario.valores[1] as InformacaoContatoIntegrada[]).filter(
      (e) => e.ehContatoFone,
    );
    // No extra wait is needed: mudaStatusSms itself waits for the storage and for the new address
    // book reading that republishes the list.
    await cenario.bloc.mudaStatusSms(caio, true);
    expect(cenario.keyValue.valores.get(chaveContatoMarcado('c1'))).toBe(true);
    // The literal key pins the stored format. If chaveContatoMarcado changed, the check above
    // would still pass, yet choices already on devices would no longer be found.
    expect(cenario.keyValue.valores.get('contato_marcado_c1')).toBe(true);
    expect(cenario.valores.map(resumo)).toEqual([
      ['Eu app:eu:eu@x.br'],
      ['Caio fone:c1', 'Eu app:eu:eu@x.br'],
      ['Caio fone:c1 S', 'Eu app:eu:eu@x.br'],
    ]);

    // This bloc stays in criados, so afterEach disposes it a second time; dispose has to bear
    // that.
    cenario.bloc.dispose();
    const recarregado = cenario.cria();
    await assenta();
    recarregado.bloc.inicializa();
    await assenta();
    expect(recarregado.valores.map(resumo)).toEqual([
      ['Eu app:eu:eu@x.br'],
      ['Caio fone:c1 S', 'Eu app:eu:eu@x.br'],
    ]);
  });

  it('tells of the tap when the device storage refuses the choice, and the switch stays off', async () => {
    const { bloc, keyValue, valores } = await monta({
      usuarios: { [EU]: usuario('Eu') },
      agenda: [{ identificador: 'c1', nome: 'Caio', telefones: ['123'] }],
    });
    const naoSalvas: string[] = [];
    bloc.mudancasNaoSalvas$.subscribe((id) => naoSalvas.push(id));
    vi.spyOn(keyValue, 'setBool').mockRejectedValue(new Error('QuotaExceededError'));
    bloc.inicializa();
    await assenta();
    const caio = (valores[valores.length - 1] as InformacaoContatoIntegrada[]).find(
      (e) => e.ehContatoFone,
    )!;
    // The refusal is reported and does not reject this call. The address book is then read again,
    // and with nothing stored for c1 its switch comes back off.
    await bloc.mudaStatusSms(caio, true);
    await assenta();
    expect(naoSalvas).toEqual(['c1']);
    expect(resumo(valores[valores.length - 1])).toEqual(['Caio fone:c1', 'Eu app:eu:eu@x.br']);
  });
});
