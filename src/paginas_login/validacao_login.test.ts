import { describe, expect, it } from 'vitest';
import { MENSAGENS_LOGIN as M, verificaInscricao, verificaLogin } from './validacao_login';

describe('sign-in checks', () => {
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
