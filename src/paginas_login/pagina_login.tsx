import { LoginBloc } from '../bloc/login_bloc';
import { useBloc } from '../bloc/bloc_context';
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
import { MENSAGENS_LOGIN, verificaLogin } from './validacao_login';

/**
 * Sign-in with e-mail and password. After a good sign-in the page does
 * nothing: the start-up page pushes the main page on top.
 */
export function PaginaLogin() {
  const login = useBloc(LoginBloc);
  const pilha = usePageStack();
  const [mostraMensagem, barra] = useMessageBar();

  // Nothing shows a sign-in under way, so pressing again starts another one.
  const _loginUsuario = async () => {
    const v = verificaLogin(camposLogin.email.texto, camposLogin.senha.texto);
    if (v.erro !== undefined) return mostraMensagem(v.erro);
    const ok = await login.efetuaLoginUsuarioSenha(v.dados.email, v.dados.senha);
    if (!ok) mostraMensagem(MENSAGENS_LOGIN.loginRecusado);
  };

  const _inscreverUsuario = () => pilha.push(<PaginaInscricaoUsuario />);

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
