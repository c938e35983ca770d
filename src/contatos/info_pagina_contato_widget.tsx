import { Box, Button, FormControlLabel, Switch, Typography } from '@mui/material';
import { memo } from 'react';
import type { ContatosBloc } from '../bloc/contatos/contatos_bloc';
import type { InformacaoContatoIntegrada } from '../model/informacao_contato_integrada';
import { MenuRemoverContato, usePressaoLonga } from './remover_contato';

interface Props {
  readonly bloc: ContatosBloc;
  readonly infoUsuario: InformacaoContatoIntegrada;
  /** This user is on the signed-in user's block list: the row offers "Desbloquear". */
  readonly bloqueado?: boolean;
  readonly aoDesbloquear?: (idUsuario: string, nome: string) => void;
}

/**
 * One entry of the contacts list: name and e-mail on the left, the entry's switches
 * on the right. A switch shows the entry's value only; it moves when the component
 * publishes a list that carries the new value.
 */
function InfoPaginaContato({ bloc, infoUsuario: info, bloqueado, aoDesbloquear }: Props) {
  const [pedeRemocao, setPedeRemocao, pressao] = usePressaoLonga(info.ehContatoFone);
  return (
    <Box
      data-contato={info.identificador}
      aria-label={info.nome}
      role="group"
      sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, minHeight: 56, gap: 1 }}
    >
      <Box {...pressao} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" noWrap title={info.nome}>
            {info.nome}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap sx={{ minHeight: '1.43em' }}>
            {info.ehContatoFone ? '' : info.email}
          </Typography>
        </Box>
        {info.ehContatoFone && (
          <MenuRemoverContato
            bloc={bloc}
            contato={info}
            aberto={pedeRemocao}
            defineAberto={setPedeRemocao}
          />
        )}
      </Box>
      <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {info.ehContatoApp && (
          <>
            <LinhaSwitch
              rotulo="Enviar alerta"
              marcado={info.enviaAlertaMarcado}
              aoMudar={(v) => void bloc.mudaStatusAlerta(info.identificador, v)}
            />
            <LinhaSwitch
              rotulo="Notificar Posiçāo"
              marcado={info.notificaPosicaoMarcado}
              aoMudar={(v) => void bloc.mudaStatusNotificacaoGps(info.identificador, v)}
            />
            {bloqueado && (
              <Button
                size="small"
                sx={{ textTransform: 'none', alignSelf: 'flex-end' }}
                onClick={() => aoDesbloquear?.(info.identificador, info.nome)}
              >
                Desbloquear
              </Button>
            )}
          </>
        )}
        {info.ehContatoFone && (
          <LinhaSwitch
            rotulo="Enviar SMS"
            marcado={info.smsMarcado}
            aoMudar={(v) => void bloc.mudaStatusSms(info, v)}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * A switch with its text beside it. The text is the switch's name and is hidden from screen
 * readers as text of its own, so that the label is read once, with the switch.
 */
function LinhaSwitch(props: { rotulo: string; marcado: boolean; aoMudar: (v: boolean) => void }) {
  return (
    <FormControlLabel
      label={
        <Typography variant="body2" aria-hidden>
          {props.rotulo}
        </Typography>
      }
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: 'space-between' }}
      control={
        <Switch
          checked={props.marcado}
          onChange={(_e, v) => props.aoMudar(v)}
          slotProps={{ input: { 'aria-label': props.rotulo } }}
        />
      }
    />
  );
}

/** Two records of one entry that show the same: a row drawn for one stands for the other. */
export function mesmoContato(
  x: InformacaoContatoIntegrada,
  y: InformacaoContatoIntegrada,
): boolean {
  return (
    x === y ||
    (x.identificador === y.identificador &&
      x.nome === y.nome &&
      x.email === y.email &&
      x.ehContatoApp === y.ehContatoApp &&
      x.ehContatoFone === y.ehContatoFone &&
      x.smsMarcado === y.smsMarcado &&
      x.enviaAlertaMarcado === y.enviaAlertaMarcado &&
      x.notificaPosicaoMarcado === y.notificaPosicaoMarcado)
  );
}

/** Rows of a new list whose entry did not change are not drawn again. */
function mesmaEntrada(a: Props, b: Props): boolean {
  return (
    a.bloc === b.bloc &&
    a.bloqueado === b.bloqueado &&
    a.aoDesbloquear === b.aoDesbloquear &&
    mesmoContato(a.infoUsuario, b.infoUsuario)
  );
}

export const InfoPaginaContatoWidget = memo(InfoPaginaContato, mesmaEntrada);
