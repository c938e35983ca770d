/*
 * Pins down what the sign-in and sign-up forms accept, the trimmed data they pass on and the text
 * shown for each failure. The checks are called directly with raw input. The failure texts take
 * the longer path: an account service that refuses with a given code, a real LoginBloc that turns
 * the refusal into a reason, and the message functions that turn the reason into text.
 */
import { describe, expect, it } from 'vitest';
import { LoginBloc } from '../bloc/login/login_bloc';
import { AuthError, type AuthErrorCode } from '../services/auth_service';
import { MemoryAuthService } from '../testing/memory_auth_service';
import { MemoryDocumentStore } from '../testing/memory_document_store';
import { MemoryKeyValueStore } from '../testing/memory_key_value_store';
import {
  MENSAGENS_LOGIN as M,
  mensagemFalhaInscricao,
  mensagemFalhaLogin,
  verificaInscricao,
  verificaLogin,
} from './validacao_login';

describe('sign-in checks', () => {
  // The minimum is six UTF-16 code units after trimming: "12345 " shrinks to 5 and is refused,
  // while "1234😀" gives 4 + 2 = 6 and just passes. With both fields empty the e-mail check comes
  // first and gives the message.
  it.each([
    ['empty e-mail and password: only the e-mail message', '', '', M.emailInvalido],
    ['an e-mail without "@"', 'ana.teste.com', 'segredo1', M.emailInvalido],
    ['a password of five characters', 'ana@teste.com', '12345', M.senhaCurta],
    ['five characters and a blank', 'ana@teste.com', '12345 ', M.senhaCurta],
    ['a character outside the BMP counts as two', 'ana@teste.com', '1234😀', undefined],
  ])('%s', (_caso, email, senha, erro) => {
    expect(verificaLogin(email, senha).erro).toBe(erro);
  });

  it('sends the e-mail and password without blanks at the ends; "@" alone passes', () => {
    expect(verificaLogin('  ana@teste.com ', ' segredo1 ')).toEqual({
      dados: { email: 'ana@teste.com', senha: 'segredo1' },
    });
    expect(verificaLogin('@', 'segredo1').erro).toBeUndefined();
  });
});

describe('sign-up checks', () => {
  // " abc " has five characters as typed but counts as 3 after trimming.
  it.each([
    ['all empty: only the name message', '', '', '', M.nomeVazio],
    ['no e-mail', 'Ana', '', 'segredo1', M.emailInvalido],
    ['a short password', 'Ana', 'ana@teste.com', ' abc ', M.senhaCurta],
  ])('%s', (_caso, nome, email, senha, erro) => {
    expect(verificaInscricao(nome, email, senha).erro).toBe(erro);
  });

  it('a name of blanks passes and is sent empty; blanks inside the password stay', () => {
    expect(verificaInscricao('   ', ' ana@teste.com', ' seg redo ')).toEqual({
      dados: { nome: '', email: 'ana@teste.com', senha: 'seg redo' },
    });
  });
});

describe('messages for a failed sign-in or sign-up', () => {
  /** A login component whose account service refuses with the given code. */
  function blocQueRecusa(codigo: AuthErrorCode): LoginBloc {
    const auth = new MemoryAuthService();
    // The rejection is made inside the function, at the call; a promise rejected beforehand could
    // be reported as unhandled. The arguments are ignored, so one function serves both operations.
    const recusa = () => Promise.reject(new AuthError(codigo, 'refused'));
    auth.signIn = recusa;
    auth.createAccount = recusa;
    return new LoginBloc({
      auth,
      store: new MemoryDocumentStore(),
      keyValue: new MemoryKeyValueStore(),
    });
  }

  // Each row holds the code, the sign-in text and the sign-up text. Sign-in tells only a lost
  // network apart, so the other codes share one text there; sign-up also names a taken e-mail, a
  // bad e-mail and a weak password.
  it.each<[AuthErrorCode, string, string]>([
    [
      'auth/network-request-failed',
      'Sem conexão. Tente novamente.',
      'Sem conexão. Tente novamente.',
    ],
    ['auth/email-already-in-use', 'Usuário ou senha incorretos.', 'Este email já está cadastrado.'],
    [
      'auth/wrong-password',
      'Usuário ou senha incorretos.',
      'Não foi possível criar a conta. Tente novamente.',
    ],
    [
      'auth/user-not-found',
      'Usuário ou senha incorretos.',
      'Não foi possível criar a conta. Tente novamente.',
    ],
    ['auth/invalid-email', 'Usuário ou senha incorretos.', 'O email deve ser válido.'],
    [
      'auth/weak-password',
      'Usuário ou senha incorretos.',
      'A senha deve ter no mínimo 6 caracteres.',
    ],
    [
      'auth/internal-error',
      'Usuário ou senha incorretos.',
      'Não foi possível criar a conta. Tente novamente.',
    ],
  ])('%s: sign-in says "%s", sign-up says "%s"', async (codigo, noLogin, naInscricao) => {
    const bloc = blocQueRecusa(codigo);
    // There is no catch here: the component has to resolve with the reason, since a rejection
    // would fail the test.
    const login = await bloc.tentaLogin('ana@teste.com', 'segredo1');
    const inscricao = await bloc.tentaInscricao('Ana', 'ana@teste.com', 'segredo1');
    // Disposed before the comparison, so a failing expectation does not leave the component open.
    bloc.dispose();
    expect([mensagemFalhaLogin(login!), mensagemFalhaInscricao(inscricao!)]).toEqual([
      noLogin,
      naInscricao,
    ]);
  });
});
