import { Button, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** Long enough to be read; the contact has nothing to do about it. */
const MOSTRA_MS = 10_000;

/**
 * Where an SOS alert would show, a drill a contact ran shows calmly: no alarm, no red, nothing
 * to answer ("Teste de alerta de <nome>. Não precisa fazer nada.").
 */
export function AvisoTesteAlerta({ avisos$ }: { readonly avisos$: Observable<string> }) {
  const [texto, setTexto] = useState<string | undefined>(undefined);
  useEffect(
    function ouveAvisos() {
      const sub = avisos$.subscribe(setTexto);
      return () => sub.unsubscribe();
    },
    [avisos$],
  );
  useEffect(
    function escondeDepois() {
      if (texto === undefined) return;
      const t = setTimeout(() => setTexto(undefined), MOSTRA_MS);
      return () => clearTimeout(t);
    },
    [texto],
  );
  if (texto === undefined) return null;
  return (
    <Paper
      role="status"
      elevation={8}
      square
      sx={{ width: '100%', p: 2, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Typography sx={{ flex: 1, fontSize: 18 }} data-testid="aviso-teste-alerta">
        {texto}
      </Typography>
      <Button sx={{ minHeight: 48 }} onClick={() => setTexto(undefined)}>
        OK
      </Button>
    </Paper>
  );
}
