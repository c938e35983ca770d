import { AppBar, Box, LinearProgress, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import { useBloc } from '../bloc/framework/bloc_context';
import { useMessageBar } from '../toolkit/message_bar';
import { AcoesAgenda } from './acoes_agenda';
import { BuscaEmail } from './busca_email';
import { ListaContato } from './lista_contato';

/**
 * The contacts page: registered users and phone contacts with the user's choices.
 * No back arrow and no menu; the browser's or phone's back action returns.
 */
export function PaginaContato() {
  const bloc = useBloc(ContatosBloc);
  const [mostraMensagem, barra] = useMessageBar();
  const [ocupado, setOcupado] = useState(false);
  useEffect(() => {
    // the switch stays on what is stored; the person is told the tap did not take
    const assinatura = bloc.mudancasNaoSalvas$.subscribe(() =>
      mostraMensagem('Não foi possível salvar. Tente de novo.'),
    );
    return () => assinatura.unsubscribe();
  }, [bloc, mostraMensagem]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Contatos
          </Typography>
          <AcoesAgenda bloc={bloc} avisa={mostraMensagem} defineOcupado={setOcupado} />
        </Toolbar>
        {ocupado && <LinearProgress color="inherit" aria-label="Importando contatos" />}
      </AppBar>
      <BuscaEmail bloc={bloc} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <ListaContato avisa={mostraMensagem} />
      </Box>
      {barra}
    </Box>
  );
}
