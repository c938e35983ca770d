import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { TAREFA_SEGUNDO_PLANO } from './background_fetch_task';
import type { ObtemBloc } from './bloc/framework/bloc';
import { BlocRegistry } from './bloc/framework/bloc_registry';
import { GpsBloc } from './bloc/gps/gps_bloc';
import { criaServicos, NUVEM_SOB_DEMANDA } from './app/composition_root';
import { leConfiguracao } from './app/configuracao';
import { criaEnvioSos, criaFabricas, criaListaSos, criaLogin } from './app/fabricas_blocs';
import { PaginaAtivaLogin } from './pagina_inicializacao/pagina_ativa_login';
import { InicializacaoPage } from './pagina_inicializacao/pagina_inicializacao';
import { debugLog, depuracaoPedida, ligaDepuracao } from './toolkit/debug_log';
import { registraServiceWorker } from './services/browser/service_worker_registration';
import { AposPrimeiroDesenho } from './toolkit/apos_primeiro_desenho';
import { AvisoFalhaCarga } from './toolkit/aviso_falha_carga';
import { lazyPagina } from './toolkit/lazy_pagina';
import { ArvoreDoApp } from './app/arvore_do_app';
import {
  ATRIBUTO_PRIMEIRA_PAGINA,
  CHAVE_SESSAO_GUARDADA,
  CLASSE_COM_SESSAO,
  ID_PROGRESSO_INICIO,
  PRIMEIRA_PAGINA_TOMADA,
} from './app/marcas_primeira_pagina';
import { RaizComLogin, RetiraProgressoDoHtml } from './app/primeira_pagina';
import { ESTADO_INICIAL } from './pagina_inicializacao/roteamento_inicializacao';
import { TipoStatusLogin } from './model/tipo_status_login';

/** The main page's code (map, drawer, SOS) comes apart from the first load. */
const paginaPrincipal = lazyPagina(() => import('./pagina/pagina').then((m) => m.QuillonApp));

/** The start sequence: it starts asynchronous work and waits for none of it. */
function main(): void {
  ligaDepuracao(depuracaoPedida(import.meta.env.VITE_DEBUG_LOG, window.localStorage));
  const configuracao = leConfiguracao(import.meta.env);
  // a Firebase build's SDK is not part of this: its adapters wait for it, fetched after step 5
  const servicos = criaServicos(configuracao);
  const codigoNuvem = servicos.codigoNuvem;
  // the alert list component exists before the registry; what it asks for, it asks later
  const raizRegistro: { registro?: BlocRegistry } = {};
  const obtem: ObtemBloc = (tipo) => {
    if (!raizRegistro.registro) throw new Error('The registry is not there yet');
    return raizRegistro.registro.obtem(tipo);
  };

  // 1. the alert list component, whose start-up runs on its own
  const listaSos = criaListaSos(servicos, obtem);
  listaSos.inicializa().catch((erro: unknown) => debugLog('Falha ao iniciar marcadores', erro));
  // the main page's SOS sending, made once and handed to the page
  const pedidoSos = criaEnvioSos(servicos, obtem);
  // 2. the app root, with the start-up page as home; the sign-in page the HTML came with
  // is taken over when no session is stored (with one, the HTML shows the start-up page's
  // progress and the app draws anew)
  const conteiner = document.getElementById('root')!;
  const tomaOHtml =
    conteiner.hasAttribute(ATRIBUTO_PRIMEIRA_PAGINA) &&
    !document.documentElement.classList.contains(CLASSE_COM_SESSAO);
  const paginaAtivaLogin = new PaginaAtivaLogin(
    tomaOHtml ? { ...ESTADO_INICIAL, paginaAtivaLogin: TipoStatusLogin.login } : ESTADO_INICIAL,
  );
  const home = (
    <InicializacaoPage
      paginaAtivaLogin={paginaAtivaLogin}
      paginaPrincipal={() => <paginaPrincipal.Pagina pedidoSos={pedidoSos} />}
      aoStatusCompleto={() => obtem(GpsBloc)}
      // signed in: the main page comes next, so its code and the map's are fetched now
      aoUsuarioConectado={() => {
        void paginaPrincipal.precarrega();
        servicos.mapa.precarrega().catch(() => {});
      }}
    />
  );
  const raiz = tomaOHtml ? (
    <RaizComLogin home={home} aoJaConectado={() => paginaAtivaLogin.aoEntrarSemPermissoes()} />
  ) : (
    <AppRoot home={home} />
  );
  // 3. the login component, which follows the account and the users from now on
  const login = criaLogin(servicos);
  // 4. the registry with the eight factories
  const registro = new BlocRegistry(
    criaFabricas(servicos, configuracao, obtem, { login, listaSos }),
  );
  raizRegistro.registro = registro;
  const iniciaCodigoNuvem = () => codigoNuvem?.start();
  // the next start paints the start-up page's progress rather than the sign-in form
  login.streamAutenticacaoConhecida.subscribe((u) => {
    servicos.keyValue.setBool(CHAVE_SESSAO_GUARDADA, u !== undefined).catch(() => {});
  });
  // 5. on screen
  const arvore = (
    <ArvoreDoApp
      ambiente={{ servicos, configuracao }}
      registro={registro}
      raiz={raiz}
      pedidosConfiguracoes={servicos.permissoes.pedidosAbrirConfiguracoes$}
      nuvem={
        NUVEM_SOB_DEMANDA &&
        codigoNuvem && (
          <>
            {/* the cloud's code, fetched once the first page is on screen */}
            <AposPrimeiroDesenho acao={iniciaCodigoNuvem} />
            <AvisoFalhaCarga falhou$={codigoNuvem.failed$} aoTentar={iniciaCodigoNuvem} />
          </>
        )
      }
    />
  );
  // drawn (or taken over) in slices that leave the main thread free between them
  if (tomaOHtml) {
    // from here on React takes the presses (a press before the page is taken over makes React
    // finish it at once); what the HTML's page was pressed before is pressed again after
    conteiner.setAttribute(ATRIBUTO_PRIMEIRA_PAGINA, PRIMEIRA_PAGINA_TOMADA);
    startTransition(() => void hydrateRoot(conteiner, arvore));
  } else {
    if (conteiner.hasAttribute(ATRIBUTO_PRIMEIRA_PAGINA)) {
      // a stored session: the HTML's sign-in page never shows under the app's own first page
      conteiner.replaceChildren();
      conteiner.removeAttribute(ATRIBUTO_PRIMEIRA_PAGINA);
    }
    const root = createRoot(conteiner);
    startTransition(() =>
      root.render(
        <>
          <RetiraProgressoDoHtml id={ID_PROGRESSO_INICIO} />
          {arvore}
        </>,
      ),
    );
  }
  // 6. the background task, registered without waiting or looking at the outcome
  void registraServiceWorker()
    .then(() => servicos.agendador.registra(TAREFA_SEGUNDO_PLANO))
    .catch(() => {});
}

// in a task of its own, apart from the evaluation of the app's code: neither holds a press long
setTimeout(main, 0);
