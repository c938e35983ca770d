/*
 * Lists the app's device permissions with their status, as the permission bloc last published
 * them. The stream builder redraws the list on each new status, and the back arrow pops this page
 * off the stack.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { PermissaoBloc } from '../bloc/permissao/permissao_bloc';
import { useBloc } from '../bloc/framework/bloc_context';
import { StreamBuilder } from '../toolkit/stream_builder';
import { usePageStack } from '../toolkit/page_stack';

/** Which device permissions the app has, from the last query; it queries nothing itself. */
export function InformacoesPagina() {
  const permissao = useBloc(PermissaoBloc);
  const pilha = usePageStack();
  // An empty permission list draws nothing, not even the frame. Otherwise the list scrolls inside
  // a fixed height of 300 while the bar stays in place. Rows are keyed by grupo as text, so each
  // group must appear once. The second line joins the status text and the raw status value.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => pilha.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Informações
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">
        <StreamBuilder stream={permissao.streamPermissoes}>
          {(status) =>
            status.permissoes.length === 0 ? null : (
              <Box sx={{ height: 300, overflowY: 'auto' }}>
                <List aria-label="Permissões">
                  {status.permissoes.map((p) => (
                    <ListItem key={String(p.grupo)} divider>
                      <ListItemText
                        primary={p.nomePermissao}
                        secondary={`${p.textoStatus} ${p.status}`}
                      />
                    </ListItem>
                  ))}
                </List>
              </Box>
            )
          }
        </StreamBuilder>
      </Box>
    </Box>
  );
}
