/*
 * Greets the signed-in user and offers buttons that open other pages or sign out. The user comes
 * from the login bloc's authentication stream, so the greeting follows each change there. Pages
 * open by being pushed onto the page stack, which leaves this one beneath them.
 */
import { AppBar, Box, Button, Stack, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LoginBloc } from './bloc/login_bloc';
import { useBloc } from './bloc/bloc_context';
import { InformacoesPagina } from './paginas/informacoes';
import { usePageStack } from './toolkit/page_stack';
import { useStream } from './toolkit/use_stream';

/**
 * A plain main page until the map page exists: it names the signed-in user and
 * leads to the contacts, the permissions and the sign-out.
 */
export function PaginaPrincipalProvisoria({
  paginaContatos,
}: {
  /** The contacts page, once it exists. */
  paginaContatos?: () => ReactNode;
}) {
  const login = useBloc(LoginBloc);
  const pilha = usePageStack();
  const estado = useStream(login.streamAutenticacao);
  // Until the stream has a value there is no user, and the page still draws, with a bare greeting
  // and no email line.
  const usuario = estado.estado === 'valor' ? estado.valor : undefined;
  // Uses || and not ?? so that an empty name also falls back to the email.
  const nome = usuario?.nomeUsuario || usuario?.emailUsuario || '';
  // Without paginaContatos the contacts button is disabled; with it, the page is built only at the
  // tap. Sign-out only calls the bloc and leaves the page stack alone.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            VELMO App
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        spacing={2}
        sx={{
          p: 3,
          maxWidth: 480,
          mx: 'auto',
          '& .MuiButton-root': {
            textTransform: 'none',
            py: 1.25,
            fontSize: 16,
            borderRadius: '24px',
          },
        }}
      >
        <Typography variant="h5" component="p" sx={{ pt: 2 }}>
          {'Olá, ' + nome}
        </Typography>
        {usuario?.emailUsuario && (
          <Typography color="text.secondary">{usuario.emailUsuario}</Typography>
        )}
        <Button
          variant="contained"
          disabled={!paginaContatos}
          onClick={() => paginaContatos && pilha.push(paginaContatos())}
        >
          Contatos
        </Button>
        <Button variant="outlined" onClick={() => pilha.push(<InformacoesPagina />)}>
          Informações
        </Button>
        <Button variant="outlined" color="error" onClick={() => void login.logout()}>
          Logout
        </Button>
      </Stack>
    </Box>
  );
}
