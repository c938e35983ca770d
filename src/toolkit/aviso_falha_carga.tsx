import { Button, Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

interface Props {
  /** Whether the latest load failed. */
  readonly falhou$: Observable<boolean>;
  readonly aoTentar: () => void;
}

/**
 * The app's code for accounts and data arrives after the first page (a Firebase build): while its
 * latest load has failed, a bar says so and offers to try again. Nothing shows otherwise.
 */
export function AvisoFalhaCarga({ falhou$, aoTentar }: Props) {
  const [falhou, setFalhou] = useState(false);
  useEffect(
    function segueFalhas() {
      const s = falhou$.subscribe(setFalhou);
      return () => s.unsubscribe();
    },
    [falhou$],
  );
  return (
    <Snackbar
      open={falhou}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'alert' } }}
      message="Não foi possível carregar o acesso à sua conta. Verifique a conexão."
      action={
        <Button color="inherit" size="small" onClick={aoTentar}>
          Tentar novamente
        </Button>
      }
    />
  );
}
