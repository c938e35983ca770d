/*
 * Shows a form for one contact, checks what was typed and stores it in the editable address book.
 * On submit the numbers are split and `normalizaContato` returns either a contact or a problem;
 * only a contact goes on to `agenda.salva`. Problems found here and those carried by an
 * `AgendaError` are worded by the same function, and the saved contact is handed to the parent.
 */
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import {
  AgendaError,
  ehProblema,
  normalizaContato,
  separaTelefones,
  type AgendaEditavel,
  type ContatoAgenda,
  type ProblemaContato,
} from '../services/address_book';
import { debugLog } from '../toolkit/debug_log';

/**
 * The dialog is open for as long as it is mounted, so it is up to the parent to remove it in both
 * callbacks.
 */
interface Props {
  readonly agenda: AgendaEditavel;
  readonly aoFechar: () => void;
  readonly aoSalvar: (contato: ContatoAgenda) => void;
}

/** "Adicionar contato": a name and one or more numbers separated by commas. */
export function DialogoAdicionarContato({ agenda, aoFechar, aoSalvar }: Props) {
  const [nome, setNome] = useState('');
  const [telefones, setTelefones] = useState('');
  const [erro, setErro] = useState<string | null>(null);
  // While this is true the fields, both buttons and closing are disabled, so a save can be neither
  // repeated nor abandoned halfway.
  const [salvando, setSalvando] = useState(false);

  const salva = async (e: FormEvent) => {
    e.preventDefault();
    const contato = normalizaContato({ nome, telefones: separaTelefones(telefones) });
    // Returns before `salvando` is set, so the fields stay editable; past this check the type is
    // narrowed to a contact.
    if (ehProblema(contato)) {
      setErro(textoProblema(contato));
      return;
    }
    setErro(null);
    setSalvando(true);
    try {
      // `salvando` stays true on success, as the parent is expected to unmount the dialog. An
      // exception thrown by `aoSalvar` would also land in the catch below.
      aoSalvar(await agenda.salva(contato));
    } catch (falha) {
      debugLog('AGENDA: contato não salvo', falha);
      // what was typed stays in the fields, so nothing is lost
      setErro(
        falha instanceof AgendaError && falha.problema
          ? textoProblema(falha.problema)
          : 'Não foi possível salvar o contato. Tente novamente.',
      );
      setSalvando(false);
    }
  };

  // With `onClose` undefined, Escape and clicks on the backdrop do nothing during a save.
  return (
    <Dialog open onClose={salvando ? undefined : aoFechar} fullWidth maxWidth="xs">
      <form onSubmit={salva} noValidate>
        <DialogTitle>Adicionar contato</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              label="Nome"
              value={nome}
              onChange={(e) => {
                setNome(e.target.value);
                // The message was about the earlier text, so any edit removes it.
                setErro(null);
              }}
              autoFocus
              fullWidth
              disabled={salvando}
              slotProps={{ htmlInput: { maxLength: 200 } }}
            />
            <TextField
              label="Telefones"
              value={telefones}
              onChange={(e) => {
                setTelefones(e.target.value);
                setErro(null);
              }}
              helperText="Separe vários números com vírgulas"
              fullWidth
              disabled={salvando}
              slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 500 } }}
            />
            {erro && <Alert severity="error">{erro}</Alert>}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={aoFechar} disabled={salvando}>
            Cancelar
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={salvando}
            startIcon={salvando ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            Salvar
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * There is no default case: under strict null checks, a new `tipo` without a text here fails to
 * compile because the function could end without a string.
 */
export function textoProblema(problema: ProblemaContato): string {
  switch (problema.tipo) {
    case 'sem-nome':
      return 'Informe o nome do contato.';
    case 'sem-telefone':
      return 'Informe ao menos um telefone.';
    case 'telefone-invalido':
      return `O telefone "${problema.telefone}" não é válido. Use números, espaços e os sinais + ( ) - .`;
  }
}
