/*
 * Puts the safety timer on the main page: a button that opens the start sheet or, while a timer is
 * open, its end time with buttons to finish or extend it. The timer comes from the bloc's stream
 * and is not copied into local state; only the sheet's open flag lives here. Button presses call
 * the bloc, the view changes when the stream delivers a new value, and failures are reported
 * through mostraMensagem.
 */
import TimerIcon from '@mui/icons-material/Timer';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  IconButton,
  Paper,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { TEXTO_AVISO_ACOMPANHAMENTO } from '../../protocol/aviso_acompanhamento';
import { horaMinuto } from '../bloc/acompanhamento/acompanhamento';
import type { AcompanhamentoBloc } from '../bloc/acompanhamento/acompanhamento_bloc';
import { useStream } from '../toolkit/use_stream';
import { FolhaAcompanhamento } from './folha_acompanhamento';

export const PERGUNTA_AVISO = TEXTO_AVISO_ACOMPANHAMENTO;

interface Props {
  readonly bloc: AcompanhamentoBloc;
  readonly mostraMensagem: (texto: string) => void;
}

/**
 * Builds a handler for catch: it drops the error itself and shows one fixed sentence, so a failed
 * call leaves the timer view as it was and the user can press again.
 */
const falhou = (mostra: (t: string) => void) => () =>
  mostra('Não foi possível atualizar o acompanhamento. Tente de novo.');

/**
 * "Me acompanhe" on the main page, in a narrow column beside the SOS control: a 48 px button
 * that opens the sheet, or, while a timer runs, its end with "Cheguei bem" and "+15 min"; and,
 * when the server asks, "Você está bem? Toque para confirmar."
 */
export function ControleAcompanhamento({ bloc, mostraMensagem }: Props) {
  // The memo hands useStream the same observable on every render until the bloc changes.
  const estado = useStream(useMemo(() => bloc.atual$, [bloc]));
  const [folha, setFolha] = useState(false);
  // Until the stream has a value, or if it is in another state, this is null and the page shows
  // the start button.
  const atual = estado.estado === 'valor' ? estado.valor : null;
  // A timer that is no longer open counts as none, which brings the start button back and also
  // closes the question dialog.
  const rodando = atual?.aberto ? atual : null;

  // The question dialog has no onClose, so Escape or a click outside does not dismiss it; it goes
  // away when the stream no longer delivers an open timer with avisado set. The sheet is rendered
  // in both branches, and its result is announced only when starting failed.
  return (
    <>
      {rodando ? (
        <Paper
          role="region"
          aria-label="Acompanhamento"
          sx={{ width: 104, p: 0.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          <Typography variant="caption" sx={{ textAlign: 'center', lineHeight: 1.2 }}>
            Acompanhamento até {horaMinuto(rodando.fim)}
          </Typography>
          <Button
            size="small"
            variant="contained"
            color="success"
            sx={{ minHeight: 48 }}
            onClick={() => bloc.encerra().catch(falhou(mostraMensagem))}
          >
            Cheguei bem
          </Button>
          <Button
            size="small"
            variant="outlined"
            sx={{ minHeight: 48, bgcolor: 'common.white' }}
            onClick={() => bloc.prorroga(rodando).catch(falhou(mostraMensagem))}
          >
            +15 min
          </Button>
        </Paper>
      ) : (
        <IconButton
          aria-label="Me acompanhe"
          onClick={() => setFolha(true)}
          sx={{
            width: 48,
            height: 48,
            bgcolor: 'rgba(255, 255, 255, 0.9)',
            '&:hover': { bgcolor: 'common.white' },
          }}
        >
          <TimerIcon />
        </IconButton>
      )}
      <FolhaAcompanhamento
        bloc={bloc}
        aberta={folha}
        aoFechar={() => setFolha(false)}
        aoIniciar={(ok) =>
          !ok && mostraMensagem('O acompanhamento não foi iniciado. Tente de novo.')
        }
      />
      <Dialog open={rodando?.avisado === true} aria-labelledby="aviso-acompanhamento">
        <DialogContent>
          <DialogContentText id="aviso-acompanhamento">{PERGUNTA_AVISO}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => bloc.encerra().catch(falhou(mostraMensagem))}
          >
            Estou bem
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
