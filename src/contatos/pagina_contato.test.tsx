// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { BloqueiosBloc } from '../bloc/bloqueios/bloqueios_bloc';
import { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import { InformacaoContatoIntegrada } from '../model/informacao_contato_integrada';
import type { ContatoAgenda } from '../services/address_book';
import {
  seletorDoNavegador,
  type GerenciadorContatosNavegador,
} from '../services/browser/contact_picker';
import { setDebugSink } from '../toolkit/debug_log';
import { MemoryAddressBook } from '../testing/memory_address_book';
import { montaPagina } from '../testing/pagina_test_support';
import { PaginaContato } from './pagina_contato';

// Debug lines go to an empty function, so the failures these tests provoke on purpose print
// nothing through it.
setDebugSink(() => {});
// Unmounts the page after each test; otherwise the next test's screen queries would also find the
// previous page's buttons and dialogs.
afterEach(cleanup);

/** The page over a stand-in component whose phone list is the address book, read on inicializa. */
function monta(iniciais: ContatoAgenda[] = [], contatosNavegador?: GerenciadorContatosNavegador) {
  // The page writes to this same instance and inicializa reads it, so a saved or removed contact
  // reaches the list only through another reading.
  const agenda = new MemoryAddressBook(iniciais);
  const lista = new BehaviorSubject<InformacaoContatoIntegrada[]>([]);
  // A plain Subject replays nothing: a failure is announced only to those already subscribed when
  // it happens.
  const naoSalvas = new Subject<string>();
  let leituras = 0;
  const bloc = {
    streamContatos: lista,
    mudancasNaoSalvas$: naoSalvas,
    // a stand-in whose every change of a choice fails to be kept
    mudaStatusAlerta: async (id: string) => naoSalvas.next(id),
    buscaDisponivel: async () => false,
    inicializa: () => {
      // Counted as soon as the call is made, before the reading resolves, so a test can check it
      // without waiting.
      leituras += 1;
      void agenda.listaContatos().then((cs) =>
        lista.next(
          cs.map(
            (c) =>
              new InformacaoContatoIntegrada({
                identificador: c.identificador,
                nome: c.nome,
                email: '',
                ehContatoApp: false,
                ehContatoFone: true,
                smsMarcado: false,
                enviaAlertaMarcado: false,
                notificaPosicaoMarcado: false,
              }),
          ),
        ),
      );
    },
  };
  // jsdom has no layout, so a virtual list would measure zero height and draw no rows. These sizes
  // give it room for 900 / 60 = 15 rows.
  montaPagina(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 900, itemHeight: 60 }}>
      <PaginaContato />
    </VirtuosoMockContext.Provider>,
    {
      blocs: [
        [ContatosBloc, bloc],
        [BloqueiosBloc, { bloqueados$: of([]), desbloqueia: async () => {} }],
      ],
      servicos: { agenda, seletorContatos: seletorDoNavegador(contatosNavegador) },
    },
  );
  // leituras is returned as a function because the bare number would be copied here and miss later
  // readings.
  return { agenda, lista, leituras: () => leituras };
}

/**
 * Returns right after the press on "Salvar", without waiting for the outcome. A refusal is then
 * looked for inside the returned dialog, while a success is seen by the dialog going away.
 */
async function preencheEEnvia(nome: string, telefones: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Adicionar contato' }));
  const dialogo = await screen.findByRole('dialog');
  fireEvent.change(within(dialogo).getByLabelText('Nome'), { target: { value: nome } });
  fireEvent.change(within(dialogo).getByLabelText('Telefones'), { target: { value: telefones } });
  fireEvent.click(within(dialogo).getByRole('button', { name: 'Salvar' }));
  return dialogo;
}

describe('PaginaContato', () => {
  it('has the title "Contatos", no back arrow, and reads the address book when built', () => {
    const { leituras } = monta();
    expect(screen.getByRole('heading', { name: 'Contatos' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /voltar|back|menu/i })).toBeNull();
    // monta got no Contact Picker here, so there must be no import button; the last test passes
    // one and finds it.
    expect(screen.queryByRole('button', { name: 'Importar da agenda' })).toBeNull();
    // Any count above zero will do, so the test does not depend on how often mounting asks for a
    // reading.
    expect(leituras()).toBeGreaterThan(0);
  });

  // The second case has a comma but only blanks around it, which counts as no number at all. In
  // the third, one bad number refuses the whole contact although the first is good.
  it.each([
    ['', '11 1111-1111', 'Informe o nome do contato.'],
    ['Ana', ' , ', 'Informe ao menos um telefone.'],
    ['Ana', '11 1111-1111, abc', 'O telefone "abc" não é válido.'],
  ])('refuses name %j with numbers %j, keeping the dialog open', async (nome, telefones, texto) => {
    const { agenda } = monta();
    const dialogo = await preencheEEnvia(nome, telefones);
    expect(within(dialogo).getByRole('alert').textContent).toContain(texto);
    // A refusal must write nothing, not even the valid "11 1111-1111" of the third case.
    expect(await agenda.listaContatos()).toEqual([]);
  });

  it('saves a contact with two numbers, trimmed, and shows it after a new reading', async () => {
    const { agenda } = monta();
    await preencheEEnvia(' Caio Prado ', ' 11 1111-1111 ,(21) 2222-2222 ');
    // The dialog closing is the sign that the save went through, so the address book is compared
    // only afterwards.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The identifier is left out of the comparison. The text is split at the comma and trimmed at
    // the ends, while the brackets, spaces and hyphens inside a number stay as typed.
    expect(
      (await agenda.listaContatos()).map(({ nome, telefones }) => ({ nome, telefones })),
    ).toEqual([{ nome: 'Caio Prado', telefones: ['11 1111-1111', '(21) 2222-2222'] }]);
    // The name can only come from a list sent by inicializa, so finding it proves that the page
    // asked for a new reading after saving.
    expect(await screen.findByText('Caio Prado')).toBeTruthy();
    expect(await screen.findByText('Contato salvo.')).toBeTruthy();
  });

  it('removes a phone contact only after "Remover este contato?" is confirmed', async () => {
    const { agenda } = monta([{ identificador: 'c1', nome: 'Caio', telefones: ['123'] }]);
    // Walks from the row's button to the question; it runs twice, so the row must still work after
    // a cancelled removal.
    const abreMenu = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Ações de Caio' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Remover contato' }));
      return screen.findByRole('dialog', { name: 'Remover este contato?' });
    };
    fireEvent.click(within(await abreMenu()).getByRole('button', { name: 'Cancelar' }));
    // The dialog leaves after its closing transition; waiting keeps the second round from finding
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await agenda.listaContatos()).toHaveLength(1);

    fireEvent.click(within(await abreMenu()).getByRole('button', { name: 'Remover' }));
    // The question shows the name too, and queryByText throws on more than one match. waitFor
    // retries after a throw, so this passes only once both the dialog's text and the row are gone.
    await waitFor(() => expect(screen.queryByText('Caio')).toBeNull());
    expect(await agenda.listaContatos()).toEqual([]);
  });

  it('says "Não foi possível salvar. Tente de novo." when a tap on "Enviar alerta" is not kept, the switch staying off', async () => {
    const { lista } = monta();
    const bia = {
      identificador: 'u1',
      nome: 'Bia',
      email: 'bia@x.br',
      ehContatoApp: true,
      ehContatoFone: false,
      smsMarcado: false,
      enviaAlertaMarcado: false,
      notificaPosicaoMarcado: false,
    };
    // after the stand-in's reading of the (empty) address book
    await act(async () => {});
    // Sent any earlier, Bia would be replaced by the empty list from that reading. She is sent
    // directly because inicializa here builds phone contacts only, with ehContatoApp false.
    act(() => lista.next([new InformacaoContatoIntegrada(bia)]));
    const alerta = await screen.findByRole('switch', { name: 'Enviar alerta' });
    // The async act lets the rejected choice travel through naoSalvas to the message bar before
    // the checks.
    await act(async () => fireEvent.click(alerta));
    expect(await screen.findByText('Não foi possível salvar. Tente de novo.')).toBeTruthy();
    // No new list was sent after the tap, so the switch must still show the stored false.
    expect((alerta as HTMLInputElement).checked).toBe(false);
  });

  it('imports picked contacts where the Contact Picker exists, updating one picked again', async () => {
    const escolhas = [
      [{ name: ['Ana'], tel: ['111'] }],
      [
        { name: ['Ana'], tel: ['222'] },
        { name: ['Bia'], tel: ['333'] },
      ],
    ];
    // Each import takes the next batch: first Ana, then Ana and Bia. Once both are used up, a
    // further pick would give an empty choice.
    const { agenda } = monta([], { select: async () => escolhas.shift() ?? [] });
    const importa = screen.getByRole('button', { name: 'Importar da agenda' });
    await act(async () => fireEvent.click(importa));
    expect(await screen.findByText('1 contato adicionado.')).toBeTruthy();
    await act(async () => fireEvent.click(importa));
    // Ana is recognised by name although her number changed from 111 to 222, so she counts as
    // updated and only Bia as added. The check below shows that 222 replaces 111 rather than
    // joining it.
    expect(await screen.findByText('1 contato adicionado e 1 atualizado.')).toBeTruthy();
    expect((await agenda.listaContatos()).map((c) => `${c.nome} ${c.telefones.join(',')}`)).toEqual(
      ['Ana 222', 'Bia 333'],
    );
  });
});
