/*
 * Draws one incoming SOS request as a red panel with buttons to help, see it on the map, close it
 * or block its sender. The component keeps no state: each button hands the same alert back through
 * a callback, and the parent decides what follows, including when the panel disappears.
 */
import { Box, Button, Paper, Stack, Typography } from '@mui/material';
import type { AlertaSos } from '../bloc/alerta_sos/alerta_sos_bloc';

interface Props {
  readonly alerta: AlertaSos;
  readonly aoVer: (alerta: AlertaSos) => void;
  /** "Vou ajudar": the one action that answers the sender. */
  readonly aoAjudar: (alerta: AlertaSos) => void;
  readonly aoFechar: (alerta: AlertaSos) => void;
  /**
   * Called only for an alert that has idUsuarioOrigem, since the button is not drawn without it.
   */
  readonly aoBloquear: (alerta: AlertaSos) => void;
}

/** The alert over the map for an SOS request that arrives while the app is open. */
export function AlertaSosView({ alerta, aoVer, aoAjudar, aoFechar, aoBloquear }: Props) {
  // Used just for the block button: without a name it reads "Bloquear este contato". The sentence
  // in the panel comes ready-made in alerta.texto.
  const nome = alerta.nomeUsuarioOrigem ?? 'este contato';
  // The title and text ids are fixed and the aria attributes point to them, so two of these panels
  // on one page would have clashing ids.
  return (
    <Paper
      role="alertdialog"
      aria-labelledby="titulo-alerta-sos"
      aria-describedby="texto-alerta-sos"
      elevation={8}
      square
      sx={{ width: '100%', bgcolor: 'error.main', color: 'common.white', p: 2 }}
    >
      <Typography id="titulo-alerta-sos" component="h2" sx={{ fontWeight: 'bold', fontSize: 22 }}>
        Pedido SOS
      </Typography>
      <Typography id="texto-alerta-sos" sx={{ fontSize: 18, mb: 1.5 }}>
        {alerta.texto}
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        {/* dark red on white: readable in sunlight (above 4.5:1) */}
        <Button
          variant="contained"
          sx={{ ...estiloPrincipal, minHeight: 48 }}
          onClick={() => aoAjudar(alerta)}
        >
          Vou ajudar
        </Button>
        <Button
          variant="outlined"
          color="inherit"
          sx={{ textTransform: 'none', fontWeight: 'bold', minHeight: 48 }}
          onClick={() => aoVer(alerta)}
        >
          Ver no mapa
        </Button>
        <Button
          variant="outlined"
          color="inherit"
          sx={{ textTransform: 'none', minHeight: 48 }}
          onClick={() => aoFechar(alerta)}
        >
          Fechar
        </Button>
        <Box sx={{ flex: 1 }} />
        {alerta.idUsuarioOrigem !== undefined && (
          <Button
            color="inherit"
            sx={{ textTransform: 'none', minHeight: 48 }}
            onClick={() => aoBloquear(alerta)}
          >
            {`Bloquear ${nome}`}
          </Button>
        )}
      </Stack>
    </Paper>
  );
}

/**
 * Declared below the component but read only when it renders, after the module has finished
 * loading. The const assertion keeps values such as "none" as literal types, which the sx prop
 * expects.
 */
const estiloPrincipal = {
  bgcolor: 'common.white',
  color: 'error.dark',
  textTransform: 'none',
  fontWeight: 'bold',
  '&:hover': { bgcolor: 'grey.100' },
} as const;
