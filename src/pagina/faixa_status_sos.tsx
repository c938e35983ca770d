import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
} from '@mui/material';
import { useState } from 'react';
import type { Observable } from 'rxjs';
import type { Destinatario, StatusPedidoSos } from '../bloc/status_pedido_sos';
import { useStream } from '../toolkit/use_stream';
import { ListaSmsPedido } from './lista_sms_pedido';

export const PERGUNTA_ESTOU_BEM = 'Encerrar o pedido SOS e avisar seus contatos?';

interface Props {
  readonly status$: Observable<StatusPedidoSos | null>;
  readonly aoEstouBem: () => void;
}

/**
 * The strip under the SOS control: how far the latest request has gone, live. A tap on it
 * lists the addressees; "Estou bem" ends the request once the person confirms.
 */
export function FaixaStatusSos({ status$, aoEstouBem }: Props) {
  const estado = useStream(status$);
  const [lista, setLista] = useState(false);
  const [pergunta, setPergunta] = useState(false);
  if (estado.estado !== 'valor' || estado.valor === null) return null;
  const status = estado.valor;
  if (status.naoEnviado) {
    return (
      <Box data-testid="faixa-status-sos" sx={{ ...estiloFaixa, fontSize: 14, p: 1 }}>
        {/* nobody was told and there is nothing to end: only what to do now */}
        <span role="status" aria-live="polite">
          {status.texto}
        </span>
      </Box>
    );
  }
  return (
    <Box
      data-testid="faixa-status-sos"
      sx={{
        ...estiloFaixa,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
      }}
    >
      <ButtonBase
        onClick={() => setLista(true)}
        aria-label={`${status.texto} Ver contatos avisados`}
        sx={{ fontSize: 14, textAlign: 'left', justifyContent: 'flex-start', flex: 1, p: 0.5 }}
      >
        <span role="status" aria-live="polite">
          {status.texto}
        </span>
      </ButtonBase>
      <Button size="small" variant="contained" color="success" onClick={() => setPergunta(true)}>
        Estou bem
      </Button>
      <Dialog open={lista} onClose={() => setLista(false)}>
        <DialogTitle>Contatos avisados</DialogTitle>
        <DialogContent>
          <ListaDestinatarios destinatarios={status.destinatarios} />
          <ListaSmsPedido idPedido={status.idPedido} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setLista(false)}>Fechar</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={pergunta} onClose={() => setPergunta(false)}>
        <DialogContent>
          <DialogContentText>{PERGUNTA_ESTOU_BEM}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPergunta(false)}>Cancelar</Button>
          <Button
            onClick={() => {
              setPergunta(false);
              aoEstouBem();
            }}
          >
            Encerrar
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

const estiloFaixa = {
  bgcolor: 'rgba(255, 255, 255, 0.95)',
  borderRadius: 2,
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  maxWidth: 'calc(100vw - 32px)',
} as const;

const TEXTO_ESTADO: Record<Destinatario['estado'], (hora?: string) => string> = {
  aguardando: () => 'Aguardando entrega',
  entregue: (hora) => `Entregue às ${hora ?? ''}`,
  visto: (hora) => `Visto às ${hora ?? ''}`,
};

function ListaDestinatarios({ destinatarios }: { destinatarios: readonly Destinatario[] }) {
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
