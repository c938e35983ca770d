/*
 * Lists each addressee's name over a line of text looked up by state, or shows one sentence when
 * there are none.
 */
import { DialogContentText, List, ListItem, ListItemText } from '@mui/material';
import type { Destinatario } from '../bloc/status_pedido_sos/status_pedido_sos';

/**
 * Keyed by the whole state union, so a new state does not compile until it has a text. A missing
 * hour prints as nothing: "Vai ajudar ()".
 */
const TEXTO_ESTADO: Record<Destinatario['estado'], (hora?: string) => string> = {
  aguardando: () => 'Aguardando entrega',
  entregue: (hora) => `Entregue às ${hora ?? ''}`,
  visto: (hora) => `Visto às ${hora ?? ''}`,
  respondido: (hora) => `Vai ajudar (${hora ?? ''})`,
};

/** The addressees of the sender's request, each with the state it reached and when. */
export function ListaDestinatarios({ destinatarios }: { destinatarios: readonly Destinatario[] }) {
  if (destinatarios.length === 0) {
    return <DialogContentText>Nenhum contato recebeu o pedido ainda.</DialogContentText>;
  }
  return (
    <List dense>
      {destinatarios.map((d, i) => (
        <ListItem key={`${d.nome}-${i}`}>
          <ListItemText primary={d.nome} secondary={TEXTO_ESTADO[d.estado](d.hora)} />
        </ListItem>
      ))}
    </List>
  );
}
