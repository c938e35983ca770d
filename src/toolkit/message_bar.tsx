import { Snackbar } from '@mui/material';
import { useCallback, useState, type ReactElement } from 'react';

/** How long a message stays at the bottom of the page. */
export const DURACAO_MENSAGEM_MS = 4000;

interface Mensagem {
  texto: string;
  chave: number;
}

/**
 * A message bar at the bottom of one page. Returns the function that shows a
 * text for four seconds and the element the page places in its layout.
 */
export function useMessageBar(): [(texto: string) => void, ReactElement] {
  const [mensagem, setMensagem] = useState<Mensagem | null>(null);
  const mostra = useCallback((texto: string) => {
    setMensagem({ texto, chave: Date.now() + Math.random() });
  }, []);
  const barra = (
    <Snackbar
      key={mensagem?.chave}
      open={mensagem !== null}
      message={mensagem?.texto}
      autoHideDuration={DURACAO_MENSAGEM_MS}
      onClose={(_e, motivo) => {
        if (motivo !== 'clickaway') setMensagem(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
  return [mostra, barra];
}
