import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * A web page cannot open the phone's settings, so asking for them explains how
 * to allow location for this site in the browser. Mounted once in the app root
 * with the permission adapter's requests to open the settings.
 */
export function DialogoConfiguracoes({ pedidos }: { pedidos: Observable<void> }) {
  const [aberto, setAberto] = useState(false);
  useEffect(
    function abreAoPedir() {
      const s = pedidos.subscribe(() => setAberto(true));
      return () => s.unsubscribe();
    },
    [pedidos],
  );
  const fecha = () => setAberto(false);
  return (
    <Dialog open={aberto} onClose={fecha} aria-labelledby="titulo-configuracoes">
      <DialogTitle id="titulo-configuracoes">Permitir a localização</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">
          <p style={{ marginTop: 0 }}>
            O navegador guarda as permissões deste site. Para permitir a localização:
          </p>
          <ol style={{ paddingLeft: 20, marginBottom: 0 }}>
            <li>Toque no ícone ao lado do endereço do site (cadeado ou ajustes).</li>
            <li>Abra “Permissões” ou “Configurações do site”.</li>
            <li>Em “Localização”, escolha “Permitir”.</li>
          </ol>
          <p style={{ marginBottom: 0 }}>
            Se a localização do aparelho estiver desligada, ligue-a também. O app segue sozinho
            assim que a permissão mudar.
          </p>
          <p style={{ marginBottom: 0 }}>
            Para receber pedidos SOS dos seus contatos com o app fechado, escolha também “Permitir”
            em “Notificações”, nas mesmas configurações do site.
          </p>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={fecha} autoFocus sx={{ textTransform: 'none', fontSize: 16 }}>
          Entendi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
