/*
 * Asks for confirmation before a contact is blocked. The parent owns the open state through pedido
 * and gets the answer through the callbacks, so the dialog stays open until pedido becomes null.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';

export interface PedidoBloqueio {
  readonly idUsuario: string;
  readonly nome: string;
}

interface Props {
  readonly pedido: PedidoBloqueio | null;
  readonly aoConfirmar: (pedido: PedidoBloqueio) => void;
  readonly aoCancelar: () => void;
}

/** Blocking is not undone by accident: it asks first. */
export function ConfirmaBloqueio({ pedido, aoConfirmar, aoCancelar }: Props) {
  // Pressing Escape or clicking outside counts as cancelling. The content can still be drawn with
  // a null pedido while the dialog fades out, hence the checks in the text and in the confirm
  // handler.
  return (
    <Dialog open={pedido !== null} onClose={aoCancelar} aria-labelledby="texto-bloqueio">
      <DialogContent>
        <DialogContentText id="texto-bloqueio">
          {pedido && `Não receber mais pedidos SOS nem posições de ${pedido.nome}?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ textTransform: 'none' }} onClick={aoCancelar}>
          Cancelar
        </Button>
        <Button
          color="error"
          sx={{ textTransform: 'none' }}
          onClick={() => pedido && aoConfirmar(pedido)}
        >
          Bloquear
        </Button>
      </DialogActions>
    </Dialog>
  );
}
