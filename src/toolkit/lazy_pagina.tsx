import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';

/** A page whose code arrives on first use, and a way to ask for it before that. */
export interface LazyPagina<P extends object> {
  /** The page: a progress indicator until its code is there, then the page itself. */
  readonly Pagina: ComponentType<P>;
  /** Starts loading the page's code (once); later calls share the same load. */
  readonly precarrega: () => Promise<void>;
}

/**
 * Makes a page whose code is loaded apart from the app's first load. A load that fails (no
 * network and no installed copy) says so and can be tried again; once loaded, the page shows
 * at once whenever it is opened.
 */
export function lazyPagina<P extends object>(
  carrega: () => Promise<ComponentType<P>>,
): LazyPagina<P> {
  let carregada: ComponentType<P> | undefined;
  let pendente: Promise<ComponentType<P>> | undefined;
  const obtem = (): Promise<ComponentType<P>> => {
    pendente ??= carrega().then(
      (componente) => (carregada = componente),
      (erro: unknown) => {
        // a later attempt loads again instead of repeating this failure
        pendente = undefined;
        throw erro;
      },
    );
    return pendente;
  };

  function Pagina(props: P) {
    const [componente, setComponente] = useState(() => carregada);
    const [falhou, setFalhou] = useState(false);
    const [tentativa, setTentativa] = useState(0);
    useEffect(
      function carregaCodigo() {
        if (componente) return;
        let ativa = true;
        obtem().then(
          (c) => ativa && setComponente(() => c),
          () => ativa && setFalhou(true),
        );
        return () => {
          ativa = false;
        };
      },
      [componente, tentativa],
    );
    if (componente) {
      const Carregada = componente;
      return <Carregada {...props} />;
    }
    if (falhou) {
      return (
        <FalhaAoCarregar
          aoTentar={() => {
            setFalhou(false);
            setTentativa((n) => n + 1);
          }}
        />
      );
    }
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }

  return {
    Pagina,
    precarrega: () =>
      obtem().then(
        () => undefined,
        () => undefined,
      ),
  };
}

function FalhaAoCarregar({ aoTentar }: { aoTentar: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography>Não foi possível carregar esta página. Verifique a conexão.</Typography>
      <Button variant="contained" onClick={aoTentar}>
        Tentar novamente
      </Button>
    </Box>
  );
}
