import { Avatar, Box, Drawer, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { DialogoNumerosEmergencia } from './pagina/numeros_emergencia';
import { GpsBloc } from './bloc/gps/gps_bloc';
import { LoginBloc } from './bloc/login/login_bloc';
import { PermissaoBloc } from './bloc/permissao/permissao_bloc';
import { TesteAlertaBloc } from './bloc/teste_alerta/teste_alerta_bloc';
import { useBloc, useRegistro } from './bloc/framework/bloc_context';
import { InformacoesPagina } from './paginas/informacoes';
import type { Usuario } from './model/usuario';
import { ErroImagem, EsperaImagem, useImagemRede } from './toolkit/imagem_rede';
import { debugLog } from './toolkit/debug_log';
import { useFechaNoVoltar, usePageStack } from './toolkit/page_stack';
import { useServicos } from './toolkit/servicos_context';
import { lazyPagina } from './toolkit/lazy_pagina';

/** The drill's page comes when first opened. */
const paginaTesteAlerta = lazyPagina(() =>
  import('./pagina_teste_alerta/pagina_teste_alerta').then((m) => m.PaginaTesteAlerta),
);

/** The SOS requests page comes when first opened. */
const paginaPedidoSos = lazyPagina(() =>
  import('./pagina_pedido_sos/pagina_pedido_sos').then((m) => m.PaginaPedidoSos),
);

interface Props {
  readonly aberto: boolean;
  readonly aoFechar: () => void;
}

/** The side menu of the main page: who is signed in, the way to every page, the version. */
export function VelmoAppDrawer({ aberto, aoFechar }: Props) {
  useFechaNoVoltar(aberto, aoFechar);
  const [numeros, setNumeros] = useState(false);
  return (
    <>
      <DialogoNumerosEmergencia aberto={numeros} aoFechar={() => setNumeros(false)} />
      <Drawer
        open={aberto}
        onClose={aoFechar}
        slotProps={{
          paper: {
            elevation: 16,
            'aria-label': 'Menu lateral',
            sx: { width: 304, maxWidth: '85vw' },
          },
        }}
      >
        {/* the content is built anew at every opening: the user and the version are read then */}
        {aberto && <ConteudoDrawer aoFechar={aoFechar} aoNumeros={() => setNumeros(true)} />}
      </Drawer>
    </>
  );
}

function ConteudoDrawer({ aoFechar, aoNumeros }: { aoFechar: () => void; aoNumeros: () => void }) {
  const login = useBloc(LoginBloc);
  const permissao = useBloc(PermissaoBloc);
  const gps = useBloc(GpsBloc);
  const registro = useRegistro();
  const { push } = usePageStack();
  const versao = useVersao();
  const usuario = login.usuario;

  const fechaE = (acao?: () => void) => () => {
    aoFechar();
    acao?.();
  };

  return (
    <List component="nav" aria-label="Menu" sx={{ pt: 0 }}>
      <Box
        component="header"
        sx={{ bgcolor: 'rgba(0, 0, 0, 0.54)', color: 'common.white', px: 2, pt: 5, pb: 1.5, mb: 1 }}
      >
        {_obtemImagemUsuario(usuario)}
        <Typography sx={{ mt: 1.5, fontWeight: 500 }} data-testid="nome-usuario">
          {usuario?.nomeUsuario ?? ''}
        </Typography>
        <Typography variant="body2" data-testid="email-usuario">
          {usuario?.emailUsuario ?? ''}
        </Typography>
      </Box>
      <Entrada texto="Mapa" aoTocar={fechaE()} />
      <Entrada texto="Pedidos SOS" aoTocar={fechaE(() => push(<paginaPedidoSos.Pagina />))} />
      <Entrada texto="Informações" aoTocar={fechaE(() => push(<InformacoesPagina />))} />
      <Entrada
        texto="Configurar Permissões"
        aoTocar={fechaE(() => permissao.irParaConfiguracoes())}
      />
      <Entrada texto="Ajuda" aoTocar={fechaE()} />
      <Entrada texto="Enviar Posição" aoTocar={fechaE(() => gps.gravaPosicaoAtual())} />
      {versao === undefined ? (
        <Box sx={{ height: 0 }} />
      ) : (
        <Entrada texto={'Versão ' + versao} aoTocar={fechaE()} />
      )}
      <Entrada
        texto="Logout"
        aoTocar={() => {
          void login.logout();
          aoFechar();
        }}
      />
      <Entrada
        texto="Testar meus alertas"
        aoTocar={fechaE(() => {
          // the drill's component is only needed once somebody runs one
          void registro.obtem(TesteAlertaBloc).testa();
          push(<paginaTesteAlerta.Pagina />);
        })}
      />
      {/* one tap away from anywhere: the numbers and what to tell the call taker */}
      <Entrada texto="Números de emergência" aoTocar={fechaE(aoNumeros)} />
    </List>
  );
}

function Entrada({ texto, aoTocar }: { texto: string; aoTocar: () => void }) {
  return (
    <ListItemButton onClick={aoTocar}>
      <ListItemText primary={texto} />
    </ListItemButton>
  );
}

/** The app's version name, asked for at every opening; undefined until it is known. */
function useVersao(): string | undefined {
  const { appInfo } = useServicos();
  const [versao, setVersao] = useState<string | undefined>(undefined);
  useEffect(
    function pedeVersao() {
      let ativo = true;
      appInfo.versao().then(
        (v) => {
          if (ativo) setVersao(v);
        },
        (erro: unknown) => debugLog('Versão indisponível', erro),
      );
      return () => {
        ativo = false;
      };
    },
    [appInfo],
  );
  return versao;
}

/**
 * The round picture of the header: the photo when the account has one, otherwise the
 * first two characters of the display name (nothing when the name is shorter).
 */
export function _obtemImagemUsuario(usuario: Usuario | undefined): ReactNode {
  const foto = usuario?.photoUrl;
  return (
    <Avatar
      sx={{ width: 72, height: 72, bgcolor: 'common.white', color: 'primary.main', fontSize: 40 }}
      data-testid="imagem-usuario"
    >
      {foto ? <FotoUsuario url={foto} /> : iniciais(usuario?.nomeUsuario)}
    </Avatar>
  );
}

export function iniciais(nome: string | undefined): string {
  if (nome === undefined) return '';
  const caracteres = Array.from(nome);
  return caracteres.length < 2 ? '' : caracteres.slice(0, 2).join('');
}

function FotoUsuario({ url }: { url: string }) {
  const estado = useImagemRede(url);
  if (estado === 'carregando') return <EsperaImagem />;
  if (estado === 'falhou') return <ErroImagem />;
  return (
    <Box
      component="img"
      src={url}
      alt="Foto do usuário"
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
