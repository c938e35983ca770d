import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack } from '@mui/material';
import { CartaoAtendente } from './cartao_atendente';

/** Brazil's emergency numbers, each one tap away. */
export const NUMEROS_EMERGENCIA = [
  { servico: 'Polícia', numero: '190' },
  { servico: 'SAMU', numero: '192' },
  { servico: 'Bombeiros', numero: '193' },
] as const;

/** A call link, large and readable in sunlight (white on dark red). */
export const estiloLigacao = {
  minHeight: 48,
  fontWeight: 'bold',
  textTransform: 'none',
  bgcolor: 'error.dark',
  color: 'common.white',
  '&:hover': { bgcolor: 'error.dark' },
} as const;

/** The numbers as `tel:` links and what to tell the call taker. */
export function DialogoNumerosEmergencia({
  aberto,
  aoFechar,
}: {
  aberto: boolean;
  aoFechar: () => void;
}) {
  return (
    <Dialog open={aberto} onClose={aoFechar} aria-labelledby="titulo-numeros-emergencia">
      <DialogTitle id="titulo-numeros-emergencia">Números de emergência</DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ mb: 2 }}>
          {NUMEROS_EMERGENCIA.map(({ servico, numero }) => (
            <Button
              key={numero}
              component="a"
              href={`tel:${numero}`}
              variant="contained"
              sx={{ ...estiloLigacao, minHeight: 56, fontSize: 20 }}
            >
              {`${servico} ${numero}`}
            </Button>
          ))}
        </Stack>
        {aberto && <CartaoAtendente />}
      </DialogContent>
      <DialogActions>
        <Button onClick={aoFechar} sx={{ minHeight: 48 }}>
          Fechar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
