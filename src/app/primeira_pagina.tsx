import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { PaginaLogin } from '../paginas_login/pagina_login';
import type { HistoricoNavegador } from '../toolkit/historico_pilha';
import { AppRoot } from './app_root';
import { ATRIBUTO_PRIMEIRA_PAGINA } from './marcas_primeira_pagina';
import { pressionaToquePendente } from './toque_pendente';

/**
 * The app root as the page's HTML draws it: the sign-in page on top of a start-up page that
 * mounts once React has taken the HTML over (it routes from then on, as for any start).
 */
export function RaizComLogin({
  home,
  aoJaConectado,
  historico,
}: {
  home: ReactNode;
  aoJaConectado: () => void;
  historico?: HistoricoNavegador;
}) {
  return (
    <AppRoot
      home={<AposTomarOHtml>{home}</AposTomarOHtml>}
      baseInicial={<PaginaLogin aoJaConectado={aoJaConectado} />}
      historico={historico}
    />
  );
}

/**
 * Nothing in the HTML and on the first render; its children right after (drawn in slices),
 * and then the press made on the HTML's page before the app took it over, if any.
 */
function AposTomarOHtml({ children }: { children: ReactNode }) {
  const [montado, setMontado] = useState(false);
  useEffect(function montaAposTomar() {
    document.getElementById('root')?.removeAttribute(ATRIBUTO_PRIMEIRA_PAGINA);
    startTransition(() => setMontado(true));
  }, []);
  return montado ? (
    <>
      {children}
      <ToquePendente />
    </>
  ) : null;
}

/** Once the start-up page is there under the sign-in page, the held press is made. */
function ToquePendente() {
  useEffect(function pressiona() {
    const raiz = document.getElementById('root');
    if (raiz) pressionaToquePendente(raiz);
  }, []);
  return null;
}

/**
 * Takes the HTML's start-up progress away once the app's own first page is drawn over it
 * (in the same frame), so that only one copy of that page is in the document.
 */
export function RetiraProgressoDoHtml({ id }: { id: string }) {
  useLayoutEffect(
    function retira() {
      document.getElementById(id)?.remove();
    },
    [id],
  );
  return null;
}
