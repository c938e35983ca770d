/*
 * Draws a one-field form that searches for a person by e-mail through the contacts bloc, and stays
 * hidden until the bloc says the search is available. Submitting passes on the typed text, and the
 * outcome picks the message under the field. The component receives only that outcome, not the
 * person found.
 */
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import type { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import type { ResultadoBusca } from '../bloc/contatos/pessoas_encontradas';

/**
 * Keyed by the result type, so a new outcome without a text here does not compile.
 */
const AVISOS: Record<ResultadoBusca, string> = {
  encontrada: '',
  nenhuma: 'Nenhuma pessoa com este email.',
  falha: 'Não foi possível buscar agora. Tente de novo.',
};

/**
 * The e-mail search at the top of the contacts page, where the install lists only the user's
 * own people: the one person with exactly this address joins the list.
 */
export function BuscaEmail({ bloc }: { bloc: ContatosBloc }) {
  const [disponivel, setDisponivel] = useState(false);
  const [email, setEmail] = useState('');
  const [aviso, setAviso] = useState('');
  const [buscando, setBuscando] = useState(false);
  useEffect(() => {
    // Drops an answer that arrives after the component is gone or has been given another bloc.
    let vivo = true;
    void bloc.buscaDisponivel().then((sim) => vivo && setDisponivel(sim));
    return () => {
      vivo = false;
    };
  }, [bloc]);
  if (!disponivel) return null;

  const busca = async (evento: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    evento.preventDefault();
    setBuscando(true);
    const resultado = await bloc.buscaPorEmail(email);
    setBuscando(false);
    setAviso(AVISOS[resultado]);
    // After the other outcomes the address stays, ready to be corrected or sent again.
    if (resultado === 'encontrada') setEmail('');
  };

  // The helper text falls back to a space so that its line keeps its height when there is no
  // message.
  return (
    <Box component="form" role="search" onSubmit={busca} sx={{ px: 2, pt: 1 }}>
      <TextField
        fullWidth
        size="small"
        type="email"
        label="Buscar pessoa pelo email"
        value={email}
        onChange={(e) => {
          setEmail(e.target.value);
          setAviso('');
        }}
        helperText={aviso || ' '}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton type="submit" aria-label="Buscar" disabled={buscando} edge="end">
                  <SearchIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
