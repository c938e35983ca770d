import { Box, Button, SwipeableDrawer, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import type { InfoAlerta } from '../model/info_alerta';
import { useFechaNoVoltar } from '../toolkit/page_stack';

/** Title and the two line prefixes of the panel, by the kind of the tapped marker. */
const TEXTOS_POR_TIPO: Readonly<Record<string, readonly [string, string, string]>> = {
  M: ['Aviso de Alerta', 'Nível de alerta : ', 'Local : '],
  S: ['Pedido SOS', 'Usuário : ', 'Data/hora : '],
  P: ['Localização Usuário', 'Usuário : ', 'Data/hora : '],
};

/** The content of the panel: centred title and two lines, or nothing for an unknown kind. */
export function ConteudoPainelMarcador({ info }: { info: InfoAlerta }) {
  const textos = Object.hasOwn(TEXTOS_POR_TIPO, info.tipo) ? TEXTOS_POR_TIPO[info.tipo] : null;
  if (textos === null) return null;
  const [titulo, primeira, segunda] = textos;
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20, mb: '20px' }}>
        {titulo}
      </Typography>
      <Typography>{primeira + info.textoPrincipal}</Typography>
      <Typography>{segunda + info.textoAuxiliar}</Typography>
      {info.nota !== undefined && <Typography>{info.nota}</Typography>}
      {info.textoPosicao !== undefined && <Typography>{info.textoPosicao}</Typography>}
    </>
  );
}

/** The panel opens only by a marker tap, never by a swipe up. */
const semAcao = () => {};

interface Aberto {
  readonly chave: number;
  readonly info: InfoAlerta;
}

/**
 * Follows the marker taps while the page is shown: each tapped marker opens one panel from
 * the bottom of the screen, which closes with a tap beside it or a swipe down.
 */
export function PainelMarcador({
  infos,
  aoAbrir,
  aoBloquear,
  aoAjudar,
  idUsuarioAtual,
}: {
  infos: Observable<InfoAlerta>;
  /** The signed-in user: its own request's panel offers no answer. */
  idUsuarioAtual?: string;
  /** Offered on the panel of an SOS request addressed to the user: "Vou ajudar". */
  aoAjudar?: (idSos: string) => void;
  /** Told of each panel as it opens (an SOS request is then seen). */
  aoAbrir?: (info: InfoAlerta) => void;
  /** Offered on an SOS request's panel: block its sender. */
  aoBloquear?: (idUsuario: string, nome: string) => void;
}) {
  const [abertos, setAbertos] = useState<readonly Aberto[]>([]);
  const aoAbrirAtual = useRef(aoAbrir);
  aoAbrirAtual.current = aoAbrir;

  useEffect(
    function abrePainelPorToque() {
      let chave = 0;
      const sub = infos.subscribe((info) => {
        chave += 1;
        const novo = { chave, info };
        setAbertos((atual) => [...atual, novo]);
        aoAbrirAtual.current?.(info);
      });
      return () => sub.unsubscribe();
    },
    [infos],
  );

  const fecha = (chave: number) => setAbertos((atual) => atual.filter((a) => a.chave !== chave));

  return (
    <>
      {abertos.map((a) => (
        <PainelAberto
          key={a.chave}
          info={a.info}
          aoFechar={() => fecha(a.chave)}
          aoBloquear={aoBloquear}
          aoAjudar={aoAjudar}
          idUsuarioAtual={idUsuarioAtual}
        />
      ))}
    </>
  );
}

/** One open panel; the back action closes it before anything else. */
function PainelAberto({
  info,
  aoFechar,
  aoBloquear,
  aoAjudar,
  idUsuarioAtual,
}: {
  info: InfoAlerta;
  idUsuarioAtual?: string;
  aoFechar: () => void;
  aoBloquear?: (idUsuario: string, nome: string) => void;
  aoAjudar?: (idSos: string) => void;
}) {
  const idSos = info.tipo === 'S' ? info.idSos : undefined;
  const remetente = info.tipo === 'S' ? info.idUsuarioOrigem : undefined;
  useFechaNoVoltar(true, aoFechar);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      disableSwipeToOpen
      onOpen={semAcao}
      onClose={aoFechar}
      slotProps={{
        paper: {
          'aria-label': 'Informações do marcador',
          role: 'dialog',
          sx: { minHeight: 200, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box
        data-testid="painel-marcador"
        sx={{
          minHeight: 200,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 2,
        }}
      >
        <ConteudoPainelMarcador info={info} />
        {idSos !== undefined && remetente !== idUsuarioAtual && aoAjudar && (
          <Button
            variant="contained"
            color="error"
            sx={{ textTransform: 'none', fontWeight: 'bold', mt: 1, minHeight: 48 }}
            onClick={() => {
              aoFechar();
              aoAjudar(idSos);
            }}
          >
            Vou ajudar
          </Button>
        )}
        {remetente !== undefined && aoBloquear && (
          <Button
            color="error"
            sx={{ textTransform: 'none', mt: 1 }}
            onClick={() => {
              aoFechar();
              aoBloquear(remetente, info.textoPrincipal);
            }}
          >
            {`Bloquear ${info.textoPrincipal}`}
          </Button>
        )}
      </Box>
    </SwipeableDrawer>
  );
}
