import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
} from '@mui/material';
import { useState } from 'react';
import type { Observable } from 'rxjs';
import {
  TEXTO_NINGUEM_RESPONDEU,
  type StatusPedidoSos,
} from '../bloc/status_pedido_sos/status_pedido_sos';
import { useStream } from '../toolkit/use_stream';
import { DialogoNumerosEmergencia, estiloLigacao } from './numeros_emergencia';
import { ListaDestinatarios } from './lista_destinatarios';
import { ListaSmsPedido } from './lista_sms_pedido';

export const PERGUNTA_ESTOU_BEM = 'Encerrar o pedido SOS e avisar seus contatos?';

interface Props {
  readonly status$: Observable<StatusPedidoSos | null>;
  readonly aoEstouBem: () => void;
}

/**
 * The strip across the top of the map: how far the latest request has gone, live, in at most
 * two lines, over a row of 48 px buttons — "Estou bem", "Ligar 190" and the other emergency
 * numbers. It never covers the SOS control or "Contatos". A tap on the text lists the
 * addressees; "Estou bem" ends the request once the person confirms.
 */
export function FaixaStatusSos({ status$, aoEstouBem }: Props) {
  const estado = useStream(status$);
  const [lista, setLista] = useState(false);
  const [pergunta, setPergunta] = useState(false);
  const [numeros, setNumeros] = useState(false);
  if (estado.estado !== 'valor' || estado.valor === null) return null;
  const status = estado.valor;
  const texto = status.semResposta ? `${status.texto} ${TEXTO_NINGUEM_RESPONDEU}` : status.texto;
  if (status.naoEnviado) {
    return (
      <Box data-testid="faixa-status-sos" sx={{ ...estiloFaixa, p: 1.5 }}>
        {/* nobody was told and there is nothing to end: only what to do now */}
        <Box component="span" role="status" aria-live="polite" sx={duasLinhas}>
          {texto}
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="faixa-status-sos" sx={{ ...estiloFaixa, px: 1, pt: 0.5, pb: 1 }}>
      <ButtonBase
        onClick={() => setLista(true)}
        aria-label={`${texto} Ver contatos avisados`}
        sx={{
          width: '100%',
          minHeight: 48,
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 0.5,
        }}
      >
        <Box component="span" role="status" aria-live="polite" sx={duasLinhas}>
          {texto}
        </Box>
      </ButtonBase>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          color="success"
          sx={{ ...botao, flex: 1 }}
          onClick={() => setPergunta(true)}
        >
          Estou bem
        </Button>
        <Button component="a" href="tel:190" variant="contained" sx={{ ...estiloLigacao, flex: 1 }}>
          Ligar 190
        </Button>
        <Button
          variant="outlined"
          color="inherit"
          sx={{ ...botao, flex: 1 }}
          onClick={() => setNumeros(true)}
        >
          Números
        </Button>
      </Stack>
      <DialogoNumerosEmergencia aberto={numeros} aoFechar={() => setNumeros(false)} />
      <Dialog
        open={lista}
        onClose={() => setLista(false)}
        aria-labelledby="titulo-contatos-avisados"
      >
        <DialogTitle id="titulo-contatos-avisados">Contatos avisados</DialogTitle>
        <DialogContent>
          <ListaDestinatarios destinatarios={status.destinatarios} />
          <ListaSmsPedido idPedido={status.idPedido} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setLista(false)}>Fechar</Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={pergunta}
        onClose={() => setPergunta(false)}
        aria-labelledby="pergunta-estou-bem"
      >
        <DialogContent>
          <DialogContentText id="pergunta-estou-bem">{PERGUNTA_ESTOU_BEM}</DialogContentText>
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
  bgcolor: 'rgba(255, 255, 255, 0.97)',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  width: '100%',
  boxSizing: 'border-box',
} as const;

/** The longest texts still fit: two lines at most, the rest cut with an ellipsis. */
const duasLinhas = {
  fontSize: 15,
  lineHeight: 1.35,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

const botao = { minHeight: 48, textTransform: 'none', fontWeight: 'bold' } as const;
