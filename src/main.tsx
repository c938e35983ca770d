import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { TAREFA_SEGUNDO_PLANO } from './background_fetch_task';
import type { ObtemBloc } from './bloc/framework/bloc';
import { BlocProvider } from './bloc/framework/bloc_context';
import { BlocRegistry } from './bloc/framework/bloc_registry';
import { GpsBloc } from './bloc/gps/gps_bloc';
import { criaServicos, NUVEM_SOB_DEMANDA } from './app/composition_root';
import { leConfiguracao } from './app/configuracao';
import { DialogoConfiguracoes } from './pagina_inicializacao/dialogo_configuracoes';
import { criaEnvioSos, criaFabricas, criaListaSos, criaLogin } from './app/fabricas_blocs';
import { PaginaAtivaLogin } from './pagina_inicializacao/pagina_ativa_login';
import { InicializacaoPage } from './pagina_inicializacao/pagina_inicializacao';
import { debugLog, depuracaoPedida, ligaDepuracao } from './toolkit/debug_log';
import { registraServiceWorker } from './services/browser/service_worker_registration';
import { AposPrimeiroDesenho } from './toolkit/apos_primeiro_desenho';
import { AvisoFalhaCarga } from './toolkit/aviso_falha_carga';
import { lazyPagina } from './toolkit/lazy_pagina';
import { AmbienteProvider } from './toolkit/servicos_context';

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
  // 2. the app root, with the start-up page as home
  const raiz = (
    <AppRoot
      home={
        <InicializacaoPage
          paginaAtivaLogin={new PaginaAtivaLogin()}
          paginaPrincipal={() => <paginaPrincipal.Pagina pedidoSos={pedidoSos} />}
          aoStatusCompleto={() => obtem(GpsBloc)}
          // signed in: the main page comes next, so its code and the map's are fetched now
          aoUsuarioConectado={() => {
            void paginaPrincipal.precarrega();
            servicos.mapa.precarrega().catch(() => {});
          }}
        />
      }
    />
  );
  // 3. the login component, which follows the account and the users from now on
  const login = criaLogin(servicos);
  // 4. the registry with the eight factories
  const registro = new BlocRegistry(
    criaFabricas(servicos, configuracao, obtem, { login, listaSos }),
  );
  raizRegistro.registro = registro;
  const iniciaCodigoNuvem = () => codigoNuvem?.start();
  // 5. on screen
  const root = createRoot(document.getElementById('root')!);
  // drawn in slices that leave the main thread free between them (the spinner shows meanwhile)
  startTransition(() =>
    root.render(
      <AmbienteProvider ambiente={{ servicos, configuracao }}>
        <BlocProvider registro={registro}>
          {raiz}
          <DialogoConfiguracoes pedidos={servicos.permissoes.pedidosAbrirConfiguracoes$} />
          {NUVEM_SOB_DEMANDA && codigoNuvem && (
            <>
              {/* the cloud's code, fetched once the first page is on screen */}
              <AposPrimeiroDesenho acao={iniciaCodigoNuvem} />
              <AvisoFalhaCarga falhou$={codigoNuvem.failed$} aoTentar={iniciaCodigoNuvem} />
            </>
          )}
        </BlocProvider>
      </AmbienteProvider>,
    ),
  );
  // 6. the background task, registered without waiting or looking at the outcome
  void registraServiceWorker()
    .then(() => servicos.agendador.registra(TAREFA_SEGUNDO_PLANO))
    .catch(() => {});
}

main();
