import { LoginBloc } from '../bloc/login/login_bloc';
import { useBloc } from '../bloc/framework/bloc_context';
import { useMessageBar } from '../toolkit/message_bar';
import { usePageStack } from '../toolkit/page_stack';
import { camposInscricao } from './campos_login';
import { BotaoLogin, CampoLogin, Espaco, IconeApp, MolduraLogin } from './estilo_login';
import { mensagemFalhaInscricao, verificaInscricao } from './validacao_login';

interface Props {
  /** Goes on to the main page: for a press while somebody is already signed in. */
  readonly aoJaConectado?: () => void;
}

/**
 * Sign-up with name, e-mail and password. A new account is signed in and the start-up page
 * shows the main page in its place; a failure is told in the message bar.
 */
export function PaginaInscricaoUsuario({ aoJaConectado }: Props) {
  const login = useBloc(LoginBloc);
  const pilha = usePageStack();
  const [mostraMensagem, barra] = useMessageBar();

  const _loginPressionado = async () => {
    const v = verificaInscricao(
      camposInscricao.nome.texto,
      camposInscricao.email.texto,
      camposInscricao.senha.texto,
    );
    if (v.erro !== undefined) return mostraMensagem(v.erro);
    if (login.usuario !== undefined) return aoJaConectado?.();
    const falha = await login.tentaInscricao(v.dados.nome, v.dados.email, v.dados.senha);
    if (falha !== undefined) mostraMensagem(mensagemFalhaInscricao(falha));
  };

  return (
    <>
      <MolduraLogin aoEnviar={_loginPressionado}>
        <IconeApp />
        <Espaco altura={35} />
        <CampoLogin campo={camposInscricao.nome} dica="Nome" autoComplete="name" />
        <Espaco altura={35} />
        <CampoLogin campo={camposInscricao.email} dica="Email" autoComplete="email" />
        <Espaco altura={25} />
        <CampoLogin campo={camposInscricao.senha} dica="Senha" oculto autoComplete="new-password" />
        <Espaco altura={35} />
        <BotaoLogin enviar>Inscrever</BotaoLogin>
        <Espaco altura={10} />
        <BotaoLogin aoPressionar={() => pilha.pop()}>Voltar</BotaoLogin>
      </MolduraLogin>
      {barra}
    </>
  );
}
