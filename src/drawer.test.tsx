// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GpsBloc } from './bloc/gps/gps_bloc';
import { ListaSosBloc } from './bloc/lista_sos/lista_sos_bloc';
import { LoginBloc } from './bloc/login/login_bloc';
import { PermissaoBloc } from './bloc/permissao/permissao_bloc';
import { Usuario } from './model/usuario';
import { NEVER, of } from 'rxjs';
import { TesteAlertaBloc } from './bloc/teste_alerta/teste_alerta_bloc';
import { VelmoAppDrawer, iniciais } from './drawer';
import { montaPagina } from './testing/pagina_test_support';

// Vitest lifts this call above the imports, so the drawer already gets this one-line page when it
// loads and the tests need none of the real page's dependencies.
vi.mock('./paginas/informacoes', () => ({
  InformacoesPagina: () => <p>página de informações</p>,
}));

afterEach(cleanup);

describe('iniciais', () => {
  // Names under two characters give nothing rather than a single letter: "J" has one, so the
  // result is empty, while "Jo" is used whole. An accented letter counts as one character.
  it.each([
    ['Ana Souza', 'An'],
    ['Jo', 'Jo'],
    ['J', ''],
    ['', ''],
    [undefined, ''],
    ['Élcio', 'Él'],
  ])('of %s is "%s"', (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });
});

function montaDrawer({ versao = Promise.resolve('1.2.3') } = {}) {
  // The fakes and the close callback write to this one array, which is what lets the tests check
  // the order between them.
  const eventos: string[] = [];
  const login = {
    usuario: new Usuario(
      { uid: 'u1', email: 'ana@teste.com.br', displayName: 'Ana Souza', photoURL: null },
      false,
    ),
    // The body runs up to its end within the call itself, so "logout" is noted before the drawer
    // goes on to close.
    logout: async () => {
      eventos.push('logout');
    },
  };
  const permissao = { irParaConfiguracoes: () => eventos.push('configuracoes') };
  const gps = { gravaPosicaoAtual: () => eventos.push('grava') };
  const listaSos = { outPedidoSos: NEVER };
  const testeAlerta = {
    testa: async () => void eventos.push('testa'),
    estado$: of({ fase: 'enviando' }),
  };
  // Closing is only noted: the aberto prop stays true, so the menu remains on screen after an
  // entry is pressed.
  const aoFechar = () => eventos.push('fecha');
  montaPagina(<VelmoAppDrawer aberto aoFechar={aoFechar} />, {
    blocs: [
      [LoginBloc, login],
      [PermissaoBloc, permissao],
      [GpsBloc, gps],
      [ListaSosBloc, listaSos],
      [TesteAlertaBloc, testeAlerta],
    ],
    servicos: {
      appInfo: { versao: () => versao },
      retencaoSos: { dias: async () => undefined },
    },
  });
  // The live array, not a copy: events caused after this return appear in it too.
  return eventos;
}

describe('VelmoAppDrawer', () => {
  it('shows the user and the entries in order, the version once known', async () => {
    // Keeps the promise's resolver so the test decides when the version arrives. A promise's
    // executor runs at once, so the resolver is set before the drawer is mounted.
    let entregaVersao: (v: string) => void = () => {};
    montaDrawer({ versao: new Promise((r) => (entregaVersao = r)) });
    const menu = screen.getByRole('navigation', { name: 'Menu' });
    expect(within(menu).getByTestId('nome-usuario').textContent).toBe('Ana Souza');
    expect(within(menu).getByTestId('email-usuario').textContent).toBe('ana@teste.com.br');
    // The account has no photo, so the picture falls back to the first two characters of "Ana
    // Souza".
    expect(within(menu).getByTestId('imagem-usuario').textContent).toBe('An');
    const entradas = () =>
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent);
    // While the version is pending its place is held by an empty box, which is no button and so is
    // missing from this list.
    expect(entradas()).toEqual([
      'Mapa',
      'Pedidos SOS',
      'Informações',
      'Configurar Permissões',
      'Ajuda',
      'Enviar Posição',
      'Logout',
      'Testar meus alertas',
      'Números de emergência',
    ]);
    // The async act lets the promise's callback store the version and the menu draw again before
    // the entries are read.
    await act(async () => entregaVersao('1.2.3'));
    expect(entradas()).toEqual([
      'Mapa',
      'Pedidos SOS',
      'Informações',
      'Configurar Permissões',
      'Ajuda',
      'Enviar Posição',
      'Versão 1.2.3',
      'Logout',
      'Testar meus alertas',
      'Números de emergência',
    ]);
  });

  // Entries close the menu before acting, except "Logout", which calls logout first. "Mapa" and
  // "Ajuda" do nothing beyond closing.
  it.each([
    ['Mapa', ['fecha']],
    ['Ajuda', ['fecha']],
    ['Configurar Permissões', ['fecha', 'configuracoes']],
    ['Enviar Posição', ['fecha', 'grava']],
    ['Logout', ['logout', 'fecha']],
  ])('"%s" does %j in this order', async (entrada, esperado) => {
    const eventos = montaDrawer();
    fireEvent.click(await screen.findByRole('button', { name: entrada }));
    // Lets pending promises, such as the version's, settle inside act before the events are
    // compared.
    await act(async () => {});
    expect(eventos).toEqual(esperado);
  });

  it.each([
    ['Pedidos SOS', 'VELMO App'],
    ['Informações', 'página de informações'],
  ])('"%s" closes the menu and opens its page on top', async (entrada, textoDaPagina) => {
    const eventos = montaDrawer();
    fireEvent.click(screen.getByRole('button', { name: entrada }));
    // Checked right after the press with no waiting: the menu closes at once, however long the
    // page's code takes to load.
    expect(eventos).toEqual(['fecha']);
    // the SOS requests page's code is loaded on first opening, which takes longer than a render
    expect(await screen.findByText(textoDaPagina, {}, { timeout: 10_000 })).toBeTruthy();
    // Two pages are in the document: the one holding the drawer stays mounted under the new one.
    expect(document.querySelectorAll('[data-pagina]')).toHaveLength(2);
  });

  it('"Testar meus alertas" closes the menu, sends one drill and opens its page on top', async () => {
    const eventos = montaDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Testar meus alertas' }));
    // The drill starts within the press itself and does not wait for its page's code. An exact
    // comparison also catches a second drill.
    expect(eventos).toEqual(['fecha', 'testa']);
    // The menu entry has the same text, so the heading role tells the page apart from it. The
    // drawer is still open and, being modal, hides the rest from the accessibility tree, hence the
    // hidden option.
    expect(
      await screen.findByRole(
        'heading',
        { name: 'Testar meus alertas', hidden: true },
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    expect(document.querySelectorAll('[data-pagina]')).toHaveLength(2);
  });
});
