import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { useEffect, useState } from 'react';

export type EstadoImagem = 'carregando' | 'carregada' | 'falhou';

/**
 * Pictures already fetched in this run. A loaded picture is shown at once on every later
 * page opening; a failed one is forgotten, so that the next opening tries again (the network
 * may be back by then).
 */
const carregadas = new Set<string>();
const emAndamento = new Map<string, Promise<boolean>>();

function carrega(url: string): Promise<boolean> {
  let pendente = emAndamento.get(url);
  if (pendente === undefined) {
    pendente = new Promise<boolean>((resolve) => {
      const imagem = new Image();
      imagem.onload = () => resolve(imagem.naturalWidth > 0);
      imagem.onerror = () => resolve(false);
      imagem.src = url;
    }).then((ok) => {
      emAndamento.delete(url);
      if (ok) carregadas.add(url);
      return ok;
    });
    emAndamento.set(url, pendente);
  }
  return pendente;
}

/** The loading state of the picture at an address; no address counts as a failure. */
export function useImagemRede(url: string | undefined): EstadoImagem {
  const [estado, setEstado] = useState<{ url: string | undefined; estado: EstadoImagem }>(() => ({
    url,
    estado: inicial(url),
  }));
  useEffect(
    function acompanhaCarga() {
      if (url === undefined || carregadas.has(url)) return;
      let ativo = true;
      void carrega(url).then((ok) => {
        if (ativo) setEstado({ url, estado: ok ? 'carregada' : 'falhou' });
      });
      return () => {
        ativo = false;
      };
    },
    [url],
  );
  // a new address shows its own state from the first render, not the previous picture's
  return estado.url === url ? estado.estado : inicial(url);
}

function inicial(url: string | undefined): EstadoImagem {
  if (url === undefined) return 'falhou';
  return carregadas.has(url) ? 'carregada' : 'carregando';
}

/** The spinner that stands in for a picture while it loads. */
export function EsperaImagem() {
  return (
    <Box sx={centro} data-testid="imagem-carregando">
      <CircularProgress thickness={4} />
    </Box>
  );
}

/** The picture that stands in for one that could not be loaded. */
export function ErroImagem() {
  return (
    <Box sx={centro} role="img" aria-label="Imagem indisponível">
      <BrokenImageOutlined sx={{ fontSize: 48, color: 'text.disabled' }} />
    </Box>
  );
}

const centro: SxProps<Theme> = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * A picture from a web address filling its parent, scaled to cover it: a spinner while it
 * loads, the error picture when it cannot be loaded.
 */
export function ImagemRede({
  url,
  descricao,
  sx,
}: {
  url: string | undefined;
  descricao: string;
  sx?: SxProps<Theme>;
}) {
  const estado = useImagemRede(url);
  if (estado === 'carregando') return <EsperaImagem />;
  if (estado === 'falhou' || url === undefined) return <ErroImagem />;
  return (
    <Box
      component="img"
      src={url}
      alt={descricao}
      sx={[
        { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
