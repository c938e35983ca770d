/*
 * Lays out the main page as a full-height column and connects the bar's two buttons to what they
 * open. The menu button sets local state that the drawer reads and resets on closing. The search
 * button waits for an address from the dialog, then passes it to the search component taken from
 * the registry. `pedidoSos` goes through to the map area untouched.
 */
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { BuscaEnderecoBloc } from '../bloc/busca_endereco/busca_endereco_bloc';
import { useRegistro } from '../bloc/framework/bloc_context';
import { VelmoAppDrawer } from '../drawer';
import { useDialogoEndereco } from './dialogo_endereco';
import { MapSample } from './map_sample';
import type { ResultadoPedidoSos } from './pedido_sos';

/**
 * The main page: the black bar with the menu, the title and the address search, the side
 * menu and the map area, whose SOS control starts `pedidoSos`.
 */
export function QuillonApp({ pedidoSos }: { pedidoSos: () => Promise<ResultadoPedidoSos> }) {
  const registro = useRegistro();
  const [menuAberto, setMenuAberto] = useState(false);
  // The hook gives both the asking function and the dialog element; the element has to stay in the
  // tree below for the question to appear.
  const [_pedeEndereco, dialogoEndereco] = useDialogoEndereco();

  const buscaEndereco = async () => {
    const endereco = await _pedeEndereco();
    // An `undefined` answer ends the search here, before the registry is asked for the component;
    // an empty string would still go through.
    if (endereco === undefined) return;
    // the search component is only needed once somebody searches
    void registro.obtem(BuscaEnderecoBloc).procuraEndereco(endereco);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: 'common.black' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Abrir menu"
            onClick={() => setMenuAberto(true)}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            VELMO App
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Buscar endereço"
            onClick={() => void buscaEndereco()}
          >
            <SearchIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <MapSample pedidoSos={pedidoSos} />
      </Box>
      <VelmoAppDrawer aberto={menuAberto} aoFechar={() => setMenuAberto(false)} />
      {dialogoEndereco}
    </Box>
  );
}
