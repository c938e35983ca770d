/*
 * Asks before removing a phone contact, reached either by holding the row or through the row's
 * menu. The hook keeps the open flag and times the press; the component takes such a flag and its
 * setter as props, so both ways can lead to the same question. Confirming removes the contact from
 * the editable address book and then has the contacts read again. A failure leaves the question
 * open with an error, ready for another try.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
} from '@mui/material';
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import type { InformacaoContatoIntegrada } from '../model/informacao_contato_integrada';
import { debugLog } from '../toolkit/debug_log';
import { useAgendaEditavel } from './acoes_agenda';

const PRESSAO_LONGA_MS = 550;

/**
 * A long press on a phone contact's row asks to remove it, as the row's menu does.
 * Returns whether the question is open, its setter and the handlers for the row.
 */
export function usePressaoLonga(ativo: boolean) {
  const [aberto, setAberto] = useState(false);
  // A ref keeps the timer's id between renders without causing one.
  const relogio = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clearing an undefined or already fired timer does nothing, so this can run without a press
  // under way.
  const cancela = () => clearTimeout(relogio.current);
  const handlers = ativo
    ? {
        onPointerDown: (e: PointerEvent) => {
          // events from the row's dialog bubble here through the portal; they are no press on the row
          if (e.button !== 0 || !e.currentTarget.contains(e.target as Node)) return;
          // A second finger starts a new press; without this the first timer's id would be lost
          // and could no longer be cancelled.
          cancela();
          // Letting go after 400 ms cancels the timer; holding for 550 ms opens the question while
          // the pointer is still down.
          relogio.current = setTimeout(() => setAberto(true), PRESSAO_LONGA_MS);
        },
        onPointerUp: cancela,
        onPointerLeave: cancela,
        onPointerCancel: cancela,
        // On touch screens a long press also brings up the browser's own menu, which would cover
        // the question.
        onContextMenu: (e: MouseEvent) => e.preventDefault(),
      }
    : {};
  return [aberto, setAberto, handlers] as const;
}

interface PropsRemover {
  readonly bloc: ContatosBloc;
  readonly contato: InformacaoContatoIntegrada;
  readonly aberto: boolean;
  readonly defineAberto: (aberto: boolean) => void;
}

/** The row's menu with "Remover contato", and the question asked before removing. */
export function MenuRemoverContato({ bloc, contato, aberto, defineAberto }: PropsRemover) {
  const agenda = useAgendaEditavel();
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  const [removendo, setRemovendo] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // Stands after the hooks, since React needs the same hooks in the same order at each render.
  if (!agenda) return null;

  const fecha = () => {
    defineAberto(false);
    // The next opening must not start with the error of an earlier try.
    setErro(null);
  };
  const remove = async () => {
    // Until this is cleared both buttons are disabled and Escape or a click outside does not close
    // the dialog, so a removal cannot be started twice.
    setRemovendo(true);
    try {
      await agenda.remove(contato.identificador);
      fecha();
      // Runs only after the removal has succeeded, so the new reading no longer finds the contact.
      bloc.inicializa();
    } catch (e) {
      debugLog('AGENDA: remoção falhou', e);
      setErro('Não foi possível remover o contato. Tente novamente.');
    } finally {
      setRemovendo(false);
    }
  };

  return (
    <>
      <IconButton
        aria-label={`Ações de ${contato.nome}`}
        edge="end"
        onClick={(e) => setAncora(e.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={ancora} open={ancora !== null} onClose={() => setAncora(null)}>
        <MenuItem
          onClick={() => {
            setAncora(null);
            defineAberto(true);
          }}
        >
          Remover contato
        </MenuItem>
      </Menu>
      <Dialog open={aberto} onClose={removendo ? undefined : fecha} fullWidth maxWidth="xs">
        <DialogTitle>Remover este contato?</DialogTitle>
        <DialogContent>
          {contato.nome}
          {erro && (
            <Alert severity="error" sx={{ mt: 2 }}>
              {erro}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={fecha} disabled={removendo}>
            Cancelar
          </Button>
          <Button color="error" onClick={remove} disabled={removendo}>
            Remover
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
