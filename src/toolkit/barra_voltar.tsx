import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { usePageStack } from './page_stack';

/** The black bar of a page opened over the main page: "Voltar" and the app's name. */
export function BarraVoltar() {
  const { pop } = usePageStack();
  return (
    <AppBar position="sticky" sx={{ bgcolor: 'common.black' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={pop}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
          VELMO App
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
