import { LoginBloc } from '../bloc/login/login_bloc';
import { useBloc } from '../bloc/framework/bloc_context';
import { useMessageBar } from '../toolkit/message_bar';
import { usePageStack } from '../toolkit/page_stack';
import { camposLogin } from './campos_login';
import {
  BotaoLogin,
  CampoLogin,
  Espaco,
  IconeApp,
  LinhaVersao,
  MolduraLogin,
} from './estilo_login';
import { PaginaInscricaoUsuario } from './pagina_inscricao';
import { mensagemFalhaLogin, verificaLogin } from './validacao_login';

interface Props {
  /** Goes on to the main page: for a press while somebody is already signed in. */
  readonly aoJaConectado?: () => void;
}

/**
 * Sign-in with e-mail and password. After a good sign-in the page does
 * nothing: the start-up page shows the main page in its place.
 */
export function PaginaLogin({ aoJaConectado }: Props) {
  const login = useBloc(LoginBloc);
  const pilha = usePageStack();
  const [mostraMensagem, barra] = useMessageBar();

  // Nothing shows a sign-in under way, so pressing again starts another one.
  const _loginUsuario = async () => {
    const v = verificaLogin(camposLogin.email.texto, camposLogin.senha.texto);
    if (v.erro !== undefined) return mostraMensagem(v.erro);
    if (login.usuario !== undefined) return aoJaConectado?.();
    const falha = await login.tentaLogin(v.dados.email, v.dados.senha);
    if (falha !== undefined) mostraMensagem(mensagemFalhaLogin(falha));
  };

  const _inscreverUsuario = () =>
    pilha.push(<PaginaInscricaoUsuario aoJaConectado={aoJaConectado} />);

  return (
    <>
      <MolduraLogin aoEnviar={_loginUsuario}>
        <IconeApp />
        <Espaco altura={35} />
        <CampoLogin campo={camposLogin.email} dica="Email" autoComplete="username" />
        <Espaco altura={25} />
        <CampoLogin campo={camposLogin.senha} dica="Senha" oculto autoComplete="current-password" />
        <Espaco altura={35} />
        <BotaoLogin enviar>Login</BotaoLogin>
        <Espaco altura={5} />
        <BotaoLogin aoPressionar={_inscreverUsuario}>Criar conta</BotaoLogin>
        <Espaco altura={35} />
        <LinhaVersao />
      </MolduraLogin>
      {barra}
    </>
  );
}
