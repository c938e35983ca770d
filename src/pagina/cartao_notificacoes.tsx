import { Button, Paper, Stack, Typography } from '@mui/material';
import { useMemo } from 'react';
import { FirebaseMessageBloc } from '../bloc/firebase_message/firebase_message_bloc';
import { useBloc } from '../bloc/framework/bloc_context';
import { useStream } from '../toolkit/use_stream';

/**
 * Asks for notifications where the browser allows it: only after a tap, so the
 * card offers the tap. Shown while notifications are neither allowed nor
 * refused; "Agora não" puts it away for this run.
 */
export function CartaoNotificacoes() {
  const mensagens = useBloc(FirebaseMessageBloc);
  const mostra = useStream(useMemo(() => mensagens.mostraCartaoNotificacoes, [mensagens]));
  if (mostra.estado !== 'valor' || !mostra.valor) return null;
  return (
    <Paper
      role="region"
      aria-label="Notificações"
      elevation={4}
      sx={{ p: 2, maxWidth: 360, width: 'calc(100vw - 32px)', borderRadius: 3 }}
    >
      <Typography sx={{ mb: 1 }}>
        Ative as notificações para receber pedidos SOS dos seus contatos.
      </Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button sx={{ textTransform: 'none' }} onClick={() => mensagens.dispensaCartao()}>
          Agora não
        </Button>
        <Button
          variant="contained"
          sx={{ textTransform: 'none' }}
          onClick={() => void mensagens.ativaNotificacoes()}
        >
          Ativar
        </Button>
      </Stack>
    </Paper>
  );
}
