import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import {
  Box,
  Button,
  CircularProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { FirebaseMessageBloc } from '../bloc/firebase_message/firebase_message_bloc';
import { LoginBloc } from '../bloc/login/login_bloc';
import { PermissaoBloc } from '../bloc/permissao/permissao_bloc';
import { useBloc } from '../bloc/framework/bloc_context';
import { statusSuficiente, type StatusPermissao } from '../model/info_permissao';
import { LinhaVersao } from '../paginas_login/estilo_login';
import { PaginaLogin } from '../paginas_login/pagina_login';
import type { PaginaAtivaLogin } from './pagina_ativa_login';
import type { EventoRoteamento } from './roteamento_inicializacao';
import { usePageStack } from '../toolkit/page_stack';
import { useStream } from '../toolkit/use_stream';

interface Props {
  /** The app's one routing state, created once for the run. */
  paginaAtivaLogin: PaginaAtivaLogin;
  /** Makes the main page to push (a new one each time). */
  paginaPrincipal: () => ReactNode;
  /** Called on each complete status of a signed-in user (creates the position component). */
  aoStatusCompleto?: () => void;
  /** Called on each signed-in user value (the main page's code is fetched ahead then). */
  aoUsuarioConectado?: () => void;
}

/**
 * The home page: routes between the sign-in page and the main page, and is the
 * permission gate in between.
 */
export function InicializacaoPage({
  paginaAtivaLogin,
  paginaPrincipal,
  aoStatusCompleto,
  aoUsuarioConectado,
}: Props) {
  useBloc(FirebaseMessageBloc); // created here, so that the push token is stored from now on
  const login = useBloc(LoginBloc);
  const permissao = useBloc(PermissaoBloc);
  const pilha = usePageStack();
  const props = useRef({ paginaPrincipal, aoStatusCompleto, aoUsuarioConectado });
  props.current = { paginaPrincipal, aoStatusCompleto, aoUsuarioConectado };

  const entraRef = useRef(() => {});
  const entra = useCallback(() => entraRef.current(), []);
  const trata = useCallback(
    (evento: EventoRoteamento) => {
      for (const acao of paginaAtivaLogin.trata(evento)) {
        // the sign-in page and the main page each replace whatever was above this page, so
        // a page left behind never lives on underneath (its map, its marker panels)
        if (acao === 'empurraLogin') pilha.substituiBase(<PaginaLogin aoJaConectado={entra} />);
        if (acao === 'mostraPortao') pilha.substituiBase(null);
        if (acao === 'pedePermissao') permissao.pedePermissao();
        if (acao === 'obtemGps') props.current.aoStatusCompleto?.();
        if (acao === 'empurraPrincipal') pilha.substituiBase(props.current.paginaPrincipal());
      }
    },
    [paginaAtivaLogin, pilha, permissao, entra],
  );
  entraRef.current = () => trata({ tipo: 'entrarSemPermissoes' });
  useEffect(
    function atendeOLoginDoHtml() {
      // the sign-in page the HTML came with was created before this page mounted
      paginaAtivaLogin.aoEntrarSemPermissoes = entra;
    },
    [paginaAtivaLogin, entra],
  );

  useEffect(
    function segueUsuarioEPermissoes() {
      // one listener each for the whole run, however often the user value comes again
      const status = permissao.streamPermissoes.subscribe((s) =>
        trata({ tipo: 'status', ok: s.isOk, vazio: s.permissoes.length === 0 }),
      );
      const usuario = login.streamAutenticacaoConhecida.subscribe((u) => {
        if (u !== undefined) props.current.aoUsuarioConectado?.();
        trata({ tipo: 'usuario', conectado: u !== undefined });
      });
      return () => {
        status.unsubscribe();
        usuario.unsubscribe();
      };
    },
    [login, permissao, trata],
  );

  const estado = useStream(permissao.streamPermissoes);
  const status = estado.estado === 'valor' ? estado.valor : undefined;

  return (
    <QuadroInicializacao>
      <Botoes
        status={status}
        aoEntrar={() => trata({ tipo: 'entrarSemPermissoes' })}
        aoConfigurar={() => permissao.irParaConfiguracoes()}
      />
      <ListaStatus status={status} />
    </QuadroInicializacao>
  );
}

/**
 * The start-up page's frame: its title and progress, then what the permission status shows.
 * Also drawn into the page's HTML, shown while the app starts for a stored session.
 */
export function QuadroInicializacao({ children }: { children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        px: 2,
      }}
    >
      <Box sx={{ height: 100, flexShrink: 0 }} />
      <Typography component="h1" align="center" sx={{ color: '#000', fontSize: 20 }}>
        Permissões Necessárias
      </Typography>
      <Box sx={{ height: 30, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Verificando permissões" />
      </Box>
      <LinhaVersao />
      <Box sx={{ height: 30, flexShrink: 0 }} />
      <Box sx={{ flexGrow: 1 }} />
      {children}
    </Box>
  );
}

function Botoes({
  status,
  aoEntrar,
  aoConfigurar,
}: {
  status: StatusPermissao | undefined;
  aoEntrar: () => void;
  aoConfigurar: () => void;
}) {
  if (!status) return <Aguarde />;
  if (status.permissoes.length === 0 || status.isOk) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Button variant="contained" onClick={aoEntrar} sx={ESTILO_BOTAO}>
        Entrar sem permissões completas.
      </Button>
      <Button variant="outlined" onClick={aoConfigurar} sx={ESTILO_BOTAO}>
        Ir para configurações de permissões.
      </Button>
    </Box>
  );
}

const ESTILO_BOTAO = { textTransform: 'none', borderRadius: '20px', px: 3 } as const;

function ListaStatus({ status }: { status: StatusPermissao | undefined }) {
  if (!status) return <Aguarde />;
  if (status.permissoes.length === 0) return null;
  return (
    <Box sx={{ height: 300, overflowY: 'auto', flexShrink: 0, mt: 1 }}>
      <List aria-label="Permissões">
        {status.permissoes.map((p) => (
          <ListItem key={String(p.grupo)} divider>
            <ListItemIcon sx={{ minWidth: 44 }}>
              {statusSuficiente(p.status) ? (
                <CheckCircleIcon sx={{ color: 'success.main' }} />
              ) : (
                <CancelIcon sx={{ color: 'error.main' }} />
              )}
            </ListItemIcon>
            <ListItemText primary={p.nomePermissao} secondary={p.textoStatus} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

function Aguarde() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={28} />
    </Box>
  );
}
