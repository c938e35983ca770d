/*
 * Draws the bottom sheet that starts a timed accompaniment, keeping the form in component state.
 * Each opening follows the bloc's contacts and asks for the minimum length, which resets the
 * chosen duration. Each render turns the choice into an end time, and that same value decides the
 * error text, whether "Iniciar" is enabled and what is sent. Starting closes the sheet first; the
 * outcome reaches the page later through aoIniciar.
 */
import {
  Box,
  Button,
  Checkbox,
  Drawer,
  FormControlLabel,
  FormGroup,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { duracoesOferecidas, MINUTO_MS, proximaHora } from '../bloc/acompanhamento/acompanhamento';
import type { AcompanhamentoBloc } from '../bloc/acompanhamento/acompanhamento_bloc';
import { useStream } from '../toolkit/use_stream';

interface Props {
  readonly bloc: AcompanhamentoBloc;
  readonly aberta: boolean;
  readonly aoFechar: () => void;
  /**
   * Called after aoFechar, once the start settles: true when the bloc's promise resolves, false
   * when it rejects.
   */
  readonly aoIniciar: (ok: boolean) => void;
}

/**
 * Shares the toggle group with durations written as digits, so it must not read as a number.
 */
const CHEGADA = 'chegada';

/**
 * "Me acompanhe": how long (a duration, or "Chego até HH:mm"), an optional note and the
 * contacts alerted if the time runs out (those in "Enviar alerta", all chosen at first).
 */
export function FolhaAcompanhamento({ bloc, aberta, aoFechar, aoIniciar }: Props) {
  const [minimo, setMinimo] = useState(15);
  // Holds either minutes as text, such as "30", or CHEGADA, because the toggle group compares its
  // values as strings.
  const [escolha, setEscolha] = useState<string>('30');
  const [hora, setHora] = useState('');
  const [nota, setNota] = useState('');
  // Holds the uids the person unchecked rather than those chosen, so a contact that joins the list
  // later starts checked.
  const [fora, setFora] = useState<ReadonlySet<string>>(new Set());
  // the contacts are followed only while the sheet is open
  const contatos = useStream(useMemo(() => (aberta ? bloc.contatos$ : undefined), [aberta, bloc]));
  const lista = contatos.estado === 'valor' ? contatos.valor : [];

  useEffect(
    function leMinimo() {
      if (!aberta) return;
      let vivo = true;
      void bloc.minimoMinutos().then((m) => {
        // The minimum may arrive after the sheet was closed or given another bloc; the cleanup
        // turns vivo off so a late answer cannot overwrite the choice.
        if (!vivo) return;
        setMinimo(m);
        // Picks the first duration offered for this minimum, so the selection matches one of the
        // buttons drawn.
        setEscolha(String(duracoesOferecidas(m)[0]));
      });
      return () => {
        vivo = false;
      };
    },
    [aberta, bloc],
  );

  const agora = Date.now();
  const fim = escolha === CHEGADA ? proximaHora(hora, agora) : agora + Number(escolha) * MINUTO_MS;
  // One minute of slack, because a clock time has no seconds. With a minimum of 15 at 14:00:40,
  // the limit is 14:14:40: an end at 14:15:00 passes though it is only 14 min 20 s away, and
  // 14:14:00 is too short.
  const curtoDemais = fim !== undefined && fim < agora + minimo * MINUTO_MS - MINUTO_MS;

  const inicia = () => {
    if (fim === undefined || curtoDemais) return;
    // Filters the current list, so an unchecked uid that has since left the contacts has no
    // effect.
    const destinos = lista.filter((c) => !fora.has(c.uid)).map((c) => c.uid);
    aoFechar();
    bloc.inicia({ fim, destinos, nota }).then(
      () => aoIniciar(true),
      () => aoIniciar(false),
    );
  };

  return (
    <Drawer anchor="bottom" open={aberta} onClose={aoFechar}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6" component="h2">
          Me acompanhe
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={escolha}
          onChange={(_e, v: string | null) => v !== null && setEscolha(v)}
          aria-label="Duração"
          sx={{ flexWrap: 'wrap' }}
        >
          {duracoesOferecidas(minimo).map((d) => (
            <ToggleButton key={d} value={String(d)} sx={{ minHeight: 48 }}>
              {d} min
            </ToggleButton>
          ))}
          <ToggleButton value={CHEGADA} sx={{ minHeight: 48 }}>
            Chego até {hora || 'HH:mm'}
          </ToggleButton>
        </ToggleButtonGroup>
        {escolha === CHEGADA && (
          <TextField
            type="time"
            label="Chego até HH:mm"
            value={hora}
            onChange={(e) => setHora(e.target.value)}
            error={curtoDemais}
            helperText={curtoDemais ? `Pelo menos ${minimo} min a partir de agora.` : undefined}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        )}
        <TextField
          label="Nota (opcional)"
          placeholder="Indo para casa de táxi"
          value={nota}
          onChange={(e) => setNota(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
        <Typography variant="subtitle2" component="h3">
          Quem é alertado se o tempo acabar
        </Typography>
        {lista.length === 0 ? (
          <Typography variant="body2">Nenhum contato com &quot;Enviar alerta&quot;.</Typography>
        ) : (
          <FormGroup>
            {lista.map((c) => (
              <FormControlLabel
                key={c.uid}
                label={c.nome}
                control={
                  <Checkbox
                    checked={!fora.has(c.uid)}
                    onChange={(e) => {
                      // A copy, because React skips the render when a state setter receives the
                      // same Set object.
                      const novo = new Set(fora);
                      if (e.target.checked) novo.delete(c.uid);
                      else novo.add(c.uid);
                      setFora(novo);
                    }}
                  />
                }
              />
            ))}
          </FormGroup>
        )}
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={fim === undefined || curtoDemais}
          onClick={inicia}
        >
          Iniciar
        </Button>
      </Box>
    </Drawer>
  );
}
