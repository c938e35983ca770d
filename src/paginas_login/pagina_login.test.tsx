// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginBloc } from '../bloc/login/login_bloc';
import { montaPagina } from '../testing/pagina_test_support';
import { camposInscricao, camposLogin } from './campos_login';
import { PaginaInscricaoUsuario } from './pagina_inscricao';
import { PaginaLogin } from './pagina_login';

// Unmounts the rendered page after each case, so that one case's page is not left in the document
// for the next.
afterEach(cleanup);

/** The page with a login component in which somebody is already signed in. */
function comAlguemConectado(pagina: 'login' | 'inscricao') {
  const chamadas: string[] = [];
  const login = {
    usuario: { idUsuario: 'u1' },
    // push returns the new length, and the page takes a result other than undefined for a failure;
    // void turns it into undefined, which reads as success.
    tentaLogin: async () => void chamadas.push('tentaLogin'),
    tentaInscricao: async () => void chamadas.push('tentaInscricao'),
  };
  const aoJaConectado = () => chamadas.push('principal');
  montaPagina(
    pagina === 'login' ? (
      <PaginaLogin aoJaConectado={aoJaConectado} />
    ) : (
      <PaginaInscricaoUsuario aoJaConectado={aoJaConectado} />
    ),
    { blocs: [[LoginBloc, login]], servicos: { appInfo: { versao: async () => '1.0.0' } } },
  );
  return chamadas;
}

describe('sign-in and sign-up pages while somebody is signed in', () => {
  it.each([
    ['login', 'Login'],
    ['inscricao', 'Inscrever'],
  ] as const)('"%s" page: pressing "%s" goes on to the main page', async (pagina, botao) => {
    // Both forms are filled with valid input because the pages run their checks before they look
    // at the signed-in user: a bad field would end the press with a message.
    camposLogin.email.define('ana@teste.com');
    camposLogin.senha.define('segredo1');
    camposInscricao.nome.define('Ana');
    camposInscricao.email.define('ana@teste.com');
    camposInscricao.senha.define('segredo1');
    const chamadas = comAlguemConectado(pagina);
    fireEvent.click(screen.getByRole('button', { name: botao }));
    await act(async () => {});
    // The exact list shows as well that neither tentaLogin nor tentaInscricao was called.
    expect(chamadas).toEqual(['principal']);
  });
});
