/*
 * Shows the progress and outcome of an alert drill, read from a bloc; nothing here starts the
 * drill. The page waits until the stream holds a state, then hands it to Resultado, which picks
 * the view by phase: sending, refused, or sent with the contacts and messages.
 */
import { Box, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useMemo } from 'react';
import { useBloc } from '../bloc/framework/bloc_context';
import { TesteAlertaBloc, type EstadoTeste } from '../bloc/teste_alerta/teste_alerta_bloc';
import { Espera } from '../toolkit/espera';
import { BarraVoltar } from '../toolkit/barra_voltar';
import { useStream } from '../toolkit/use_stream';

/**
 * "Testar meus alertas": what came of the drill the drawer sent, per contact chosen for alerts,
 * and the text messages an SOS would send, none of them sent.
 */
export function PaginaTesteAlerta() {
  const bloc = useBloc(TesteAlertaBloc);
  // The memo gives useStream the same stream object on every render for as long as the bloc is the
  // same.
  const estado = useStream(useMemo(() => bloc.estado$, [bloc]));
  // Any stream state without a usable value, a failure included, shows the same wait.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'grey.100' }}>
      <BarraVoltar />
      <Box component="main" sx={{ p: 2 }}>
        <Typography component="h2" variant="h6">
          Testar meus alertas
        </Typography>
        {estado.estado === 'valor' && estado.valor ? (
          <Resultado estado={estado.valor} />
        ) : (
          <Espera altura="50vh" />
        )}
      </Box>
    </Box>
  );
}

/**
 * The two early returns handle the phases with no lists to show, so the code below them can use
 * contatos, sms and esperaAcabou.
 */
function Resultado({ estado }: { estado: EstadoTeste }) {
  if (estado.fase === 'enviando') return <Espera altura="50vh" />;
  if (estado.fase === 'recusado') return <Typography role="alert">{estado.texto}</Typography>;
  // The lists may be drawn while answers are still awaited. That nobody received the drill is said
  // only once the wait is over, when an empty list is final. The message list is left out when
  // empty.
  return (
    <>
      <Typography variant="body2" sx={{ mt: 1 }}>
        {estado.esperaAcabou
          ? 'Teste concluído.'
          : 'Teste enviado. Aguardando a resposta de cada contato (até 1 minuto).'}
      </Typography>
      {estado.contatos.length === 0 && estado.esperaAcabou && (
        <Typography sx={{ mt: 1 }}>
          Nenhum contato recebeu o teste. Escolha em Contatos quem recebe seus alertas.
        </Typography>
      )}
      <List aria-label="Contatos testados">
        {estado.contatos.map((c, i) => (
          <ListItem key={i} data-testid="contato-testado" data-situacao={c.situacao}>
            <ListItemText primary={c.texto} secondary={c.conselho} />
          </ListItem>
        ))}
      </List>
      {estado.sms.length > 0 && (
        <List dense aria-label="SMS do teste">
          {estado.sms.map((linha, i) => (
            <ListItem key={i} data-testid="linha-sms-teste">
              <ListItemText primary={linha} />
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}
