import type { MotivoFalhaAcesso } from '../bloc/login/login_bloc';

/** The texts the sign-in and sign-up pages show, and the checks behind them. */
export const MENSAGENS_LOGIN = {
  nomeVazio: 'O nome deve ser preenchido.',
  emailInvalido: 'O email deve ser válido.',
  senhaCurta: 'A senha deve ter no mínimo 6 caracteres.',
  loginRecusado: 'Usuário ou senha incorretos.',
  semConexao: 'Sem conexão. Tente novamente.',
  emailCadastrado: 'Este email já está cadastrado.',
  inscricaoFalhou: 'Não foi possível criar a conta. Tente novamente.',
} as const;

/** What the sign-in page says for a failed sign-in: a lost network is told apart. */
export function mensagemFalhaLogin(motivo: MotivoFalhaAcesso): string {
  return motivo === 'semConexao' ? MENSAGENS_LOGIN.semConexao : MENSAGENS_LOGIN.loginRecusado;
}

const MENSAGEM_FALHA_INSCRICAO: Record<MotivoFalhaAcesso, string> = {
  semConexao: MENSAGENS_LOGIN.semConexao,
  emailEmUso: MENSAGENS_LOGIN.emailCadastrado,
  emailInvalido: MENSAGENS_LOGIN.emailInvalido,
  senhaFraca: MENSAGENS_LOGIN.senhaCurta,
  recusado: MENSAGENS_LOGIN.inscricaoFalhou,
  outro: MENSAGENS_LOGIN.inscricaoFalhou,
};

/** What the sign-up page says when the account cannot be created. */
export function mensagemFalhaInscricao(motivo: MotivoFalhaAcesso): string {
  return MENSAGEM_FALHA_INSCRICAO[motivo];
}

const TAMANHO_MINIMO_SENHA = 6;

export type Verificacao<T> =
  { readonly erro: string } | { readonly erro?: undefined; readonly dados: T };

/** The checks run in order and the first failing one gives the only message. */
export function verificaLogin(
  email: string,
  senha: string,
): Verificacao<{ email: string; senha: string }> {
  const erro = erroEmail(email) ?? erroSenha(senha);
  if (erro) return { erro };
  return { dados: { email: email.trim(), senha: senha.trim() } };
}

export function verificaInscricao(
  nome: string,
  email: string,
  senha: string,
): Verificacao<{ nome: string; email: string; senha: string }> {
  const erro =
    (nome === '' ? MENSAGENS_LOGIN.nomeVazio : undefined) ?? erroEmail(email) ?? erroSenha(senha);
  if (erro) return { erro };
  return { dados: { nome: nome.trim(), email: email.trim(), senha: senha.trim() } };
}

/** The e-mail as typed: only its "@" is looked at; the account service judges the rest. */
function erroEmail(email: string): string | undefined {
  return email === '' || !email.includes('@') ? MENSAGENS_LOGIN.emailInvalido : undefined;
}

/** Blanks at the ends do not count; characters are UTF-16 code units. */
function erroSenha(senha: string): string | undefined {
  return senha.trim().length < TAMANHO_MINIMO_SENHA ? MENSAGENS_LOGIN.senhaCurta : undefined;
}
