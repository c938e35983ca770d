import { List, ListItem, ListItemText } from '@mui/material';
import { useMemo } from 'react';
import { useBloc } from '../bloc/framework/bloc_context';
import { SmsPedidoBloc } from '../bloc/sms_pedido/sms_pedido_bloc';
import { useStream } from '../toolkit/use_stream';

/** The text messages of a request in the sender's list of who was told, beside the app contacts. */
export function ListaSmsPedido({ idPedido }: { readonly idPedido: string }) {
  const bloc = useBloc(SmsPedidoBloc);
  const linhas$ = useMemo(() => bloc.linhas$(idPedido), [bloc, idPedido]);
  const estado = useStream(linhas$);
  if (estado.estado !== 'valor' || estado.valor.length === 0) return null;
  return (
    <List dense aria-label="SMS enviados">
      {estado.valor.map((linha, i) => (
        <ListItem key={i} data-testid="linha-sms">
          <ListItemText primary={linha} />
        </ListItem>
      ))}
    </List>
  );
}
