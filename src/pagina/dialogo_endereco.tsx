import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useCallback, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { useFechaNoVoltar } from '../toolkit/page_stack';

type Resposta = (endereco: string | undefined) => void;

/**
 * The address dialog of the main page. Returns `_pedeEndereco`, which opens the dialog with
 * an empty field and completes with the typed text ("Buscar" or Enter, possibly empty) or with
 * undefined ("Cancelar", Escape, the back action), and the element the page places in its layout. A tap
 * beside the dialog does not close it.
 */
export function useDialogoEndereco(): [() => Promise<string | undefined>, ReactElement] {
  const [aberto, setAberto] = useState(false);
  // the page's text holder for the address field; emptied at every opening
  const [endereco, setEndereco] = useState('');
  const resposta = useRef<Resposta | null>(null);

  const pedeEndereco = useCallback(() => {
    // a dialog still open gives none before the new one takes its place
    resposta.current?.(undefined);
    setEndereco('');
    setAberto(true);
    return new Promise<string | undefined>((resolve) => {
      resposta.current = resolve;
    });
  }, []);

  const fecha = (valor: string | undefined) => {
    const r = resposta.current;
    resposta.current = null;
    setAberto(false);
    r?.(valor);
  };
  const busca = (evento: FormEvent) => {
    evento.preventDefault();
    fecha(endereco);
  };
  // the back action leaves the dialog with none, and only the dialog
  useFechaNoVoltar(aberto, () => fecha(undefined));

  const dialogo = (
    <Dialog
      open={aberto}
      onClose={(_evento, motivo) => {
        if (motivo !== 'backdropClick') fecha(undefined);
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby="titulo-dialogo-endereco"
    >
      {/* Enter in the field searches, as "Buscar" does */}
      <form onSubmit={busca}>
        <DialogTitle id="titulo-dialogo-endereco">Endereço</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            type="text"
            slotProps={{ htmlInput: { 'aria-label': 'Endereço' } }}
            value={endereco}
            onChange={(e) => setEndereco(e.target.value)}
          />
        </DialogContent>
        <DialogActions>
          <Button type="submit">Buscar</Button>
          <Button onClick={() => fecha(undefined)}>Cancelar</Button>
        </DialogActions>
      </form>
    </Dialog>
  );

  return [pedeEndereco, dialogo];
}
