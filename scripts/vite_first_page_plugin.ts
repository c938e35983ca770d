import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';
import type { PrimeiraPaginaHtml } from './first_page_render.tsx';
import {
  ATRIBUTO_PRIMEIRA_PAGINA,
  ID_PROGRESSO_INICIO,
  PRIMEIRA_PAGINA_NO_HTML,
} from '../src/app/marcas_primeira_pagina.ts';
import { ESTILO_SESSAO, SCRIPT_SESSAO } from './first_page_script.ts';
import { ATRIBUTO_CODIGO, ATRIBUTO_ESTILOS, SCRIPT_CARGA } from './first_page_loader.ts';

const ENTRADA = '/scripts/first_page_render.tsx';
const RAIZ = /<div id="root">\s*<!--primeira-pagina-->[\s\S]*<!--\/primeira-pagina-->\s*<\/div>/;
const ENTRADA_DO_APP = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const ESTILOS_DO_APP = /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g;

/**
 * Puts the drawn page into the built index.html (exported for its test); the app's entry
 * module and style sheets are no longer asked for by the head itself but by the loader,
 * after the first paint.
 */
export function comPrimeiraPagina(html: string, pagina: PrimeiraPaginaHtml): string {
  if (!RAIZ.test(html)) throw new Error('index.html has no place for the first page');
  const entrada = ENTRADA_DO_APP.exec(html);
  if (!entrada) throw new Error("index.html has no entry module for the app's code");
  const estilos = [...html.matchAll(ESTILOS_DO_APP)].map((m) => m[1]);
  const carga =
    `<script ${ATRIBUTO_CODIGO}="${entrada[1]}" ${ATRIBUTO_ESTILOS}="${estilos.join(' ')}">` +
    `${SCRIPT_CARGA}</script>`;
  // nothing is painted before the whole of both pages is read: a paint of half a form, centred,
  // would move once the rest came in
  const inteira = `<link rel="expect" href="#${ID_PROGRESSO_INICIO}" blocking="render">`;
  const cabeca =
    `<style>${ESTILO_SESSAO}</style><script>${SCRIPT_SESSAO}</script>` +
    pagina.estilos +
    inteira +
    carga;
  return html
    .replace(ENTRADA_DO_APP, '')
    .replace(ESTILOS_DO_APP, '')
    .replace('</head>', () => `${cabeca}</head>`)
    .replace(
      RAIZ,
      () =>
        `<div id="root" ${ATRIBUTO_PRIMEIRA_PAGINA}="${PRIMEIRA_PAGINA_NO_HTML}">${pagina.login}</div>` +
        `<div id="${ID_PROGRESSO_INICIO}" aria-hidden="true">${pagina.progresso}</div>`,
    );
}

/**
 * Draws the sign-in page into the built index.html, styles included, so that it is on
 * screen before any script runs; the app takes it over. The service worker keeps that file,
 * so offline starts get the same page.
 */
export function primeiraPagina(root: string, versao: string): Plugin {
  let ehBuild = false;
  return {
    name: 'velmo-first-page',
    apply: 'build',
    configResolved(config) {
      ehBuild = config.command === 'build' && !config.build.ssr;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!ehBuild) return html;
        const servidor = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          ssr: { noExternal: ['@fontsource/montserrat'] },
          // a cache of its own: this server runs inside a production build, and the dev
          // server's cache (node_modules/.vite) rebuilt here in production mode would hand a
          // dev server running beside it React without its development runtime
          cacheDir: `${root}/node_modules/.vite-primeira-pagina`,
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const modulo = (await servidor.ssrLoadModule(ENTRADA)) as {
            desenhaPrimeiraPagina(versao: string): PrimeiraPaginaHtml;
          };
          return comPrimeiraPagina(html, modulo.desenhaPrimeiraPagina(versao));
        } finally {
          await servidor.close();
        }
      },
    },
  };
}
