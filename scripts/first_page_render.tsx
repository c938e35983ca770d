import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { NEVER } from 'rxjs';
import { renderToString } from 'react-dom/server';
import { BlocRegistry, fabrica } from '../src/bloc/framework/bloc_registry';
import { LoginBloc } from '../src/bloc/login/login_bloc';
import { QuadroInicializacao } from '../src/pagina_inicializacao/pagina_inicializacao';
import { BuildAppInfo } from '../src/services/browser/build_app_info';
import type { Servicos } from '../src/services/servicos';
import type { HistoricoNavegador } from '../src/toolkit/historico_pilha';
import type { Ambiente } from '../src/toolkit/servicos_context';
import { AmbienteProvider } from '../src/toolkit/servicos_context';
import type { Configuracao } from '../src/app/configuracao';
import { ArvoreDoApp } from '../src/app/arvore_do_app';
import { RaizComLogin } from '../src/app/primeira_pagina';

export interface PrimeiraPaginaHtml {
  /** The app's element's content: the sign-in page as the app draws it on its first render. */
  readonly login: string;
  /** The start-up page's frame and progress, for a start with a stored session. */
  readonly progresso: string;
  /** The style elements both need, for the head. */
  readonly estilos: string;
}

/** The browser's history as the build sees it: there is none. */
const SEM_HISTORICO: HistoricoNavegador = {
  state: null,
  pushState: () => {},
  replaceState: () => {},
  go: () => {},
};

/**
 * Draws the first page at build time. Nothing the page does on a press runs here, so the
 * services are only what drawing reads (the version name); a press's component never exists.
 */
export function desenhaPrimeiraPagina(versao: string): PrimeiraPaginaHtml {
  const cache = createCache({ key: 'css' });
  const servidorDeEstilos = createEmotionServer(cache);
  const ambiente = {
    servicos: { appInfo: new BuildAppInfo(versao) } as Partial<Servicos> as Servicos,
    configuracao: {} as Configuracao,
  } satisfies Ambiente;
  const registro = new BlocRegistry([
    // the sign-in page asks for it while drawing and uses it only on a press
    fabrica(LoginBloc, () => Object.create(LoginBloc.prototype) as LoginBloc),
  ]);
  const login = renderToString(
    <CacheProvider value={cache}>
      <ArvoreDoApp
        ambiente={ambiente}
        registro={registro}
        pedidosConfiguracoes={NEVER}
        raiz={<RaizComLogin home={null} aoJaConectado={() => {}} historico={SEM_HISTORICO} />}
      />
    </CacheProvider>,
  );
  const progresso = renderToString(
    <CacheProvider value={cache}>
      <AmbienteProvider ambiente={ambiente}>
        <QuadroInicializacao />
      </AmbienteProvider>
    </CacheProvider>,
  );
  const partes = servidorDeEstilos.extractCriticalToChunks(login + progresso);
  return { login, progresso, estilos: servidorDeEstilos.constructStyleTagsFromChunks(partes) };
}
