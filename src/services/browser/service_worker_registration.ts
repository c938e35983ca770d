import { ATIVA_NOVA_VERSAO, PERTENCE_A_VERSAO } from '../../sw/mensagens_sw';
import { debugLog } from '../../toolkit/debug_log';

export interface AmbienteDoRegistro {
  /** Absent where the browser has no service workers (or the page is not secure). */
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly recarrega: () => void;
  /** The address of a file of the build this page runs (its own script). */
  readonly arquivoDestaPagina: string;
  /** Kept across reloads of the tab: which page was already reloaded once. */
  readonly memoria: Pick<Storage, 'getItem' | 'setItem'>;
}

export const ENDERECO_DO_WORKER = '/sw.js';
const CHAVE_RECARGA = 'velmo-recarregada-para-versao';

/**
 * Registers the app's service worker, which keeps the app's files so that the
 * installed app opens without a network.
 *
 * A new build never takes over under the person's fingers. Its worker installs
 * beside the running one and waits; the page lets it in when the app is opened
 * (a build was already waiting) or when the person leaves the app (the page goes
 * to the background). The new worker claims the open pages, and a page whose
 * files are not of the build that now serves it reloads, once, so no page ever
 * runs files of two builds.
 */
export async function registraServiceWorker(
  ambiente: AmbienteDoRegistro = ambienteDoNavegador(),
): Promise<ServiceWorkerRegistration | null> {
  const container = ambiente.serviceWorker;
  if (!container) return null;
  const confere = () => void recarregaSeForDeOutraVersao(container, ambiente);
  container.addEventListener('controllerchange', confere);
  let registro: ServiceWorkerRegistration;
  try {
    registro = await container.register(ENDERECO_DO_WORKER, { scope: '/', updateViaCache: 'none' });
  } catch (erro) {
    debugLog('Service worker not registered:', erro);
    return null;
  }
  if (registro.waiting && container.controller) ativa(registro.waiting);
  registro.addEventListener('updatefound', () => {
    const novo = registro.installing;
    novo?.addEventListener('statechange', () => {
      if (novo.state === 'installed' && container.controller) ativaAoSair(novo, ambiente);
    });
  });
  verificaAoVoltar(registro, ambiente);
  // a reload overlaps the page it replaces, so this page may have opened from the
  // cache of a build that was just replaced
  confere();
  return registro;
}

async function recarregaSeForDeOutraVersao(
  container: ServiceWorkerContainer,
  ambiente: AmbienteDoRegistro,
): Promise<void> {
  const controlador = container.controller;
  if (!controlador || (await pertence(controlador, ambiente.arquivoDestaPagina))) return;
  // at most once per build: a worker whose cache is gone could otherwise keep reloading
  if (ambiente.memoria.getItem(CHAVE_RECARGA) === ambiente.arquivoDestaPagina) return;
  ambiente.memoria.setItem(CHAVE_RECARGA, ambiente.arquivoDestaPagina);
  ambiente.recarrega();
}

/** Asks the worker; one that does not answer (an older build of it) is taken as the same build. */
function pertence(worker: ServiceWorker, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    const desiste = setTimeout(() => resolve(true), 3000);
    canal.port1.onmessage = (e: MessageEvent) => {
      clearTimeout(desiste);
      canal.port1.close();
      resolve((e.data as { pertence?: unknown } | null)?.pertence !== false);
    };
    worker.postMessage({ tipo: PERTENCE_A_VERSAO, url }, [canal.port2]);
  });
}

function ativa(worker: ServiceWorker): void {
  worker.postMessage({ tipo: ATIVA_NOVA_VERSAO });
}

function ativaAoSair(worker: ServiceWorker, ambiente: AmbienteDoRegistro): void {
  if (ambiente.document.visibilityState === 'hidden') return ativa(worker);
  // A page being closed or reloaded also turns hidden (right after 'pagehide'); the
  // next page lets the new build in itself, as it finds it waiting.
  let saindo = false;
  const aoFechar = () => (saindo = true);
  const aoMudar = () => {
    if (ambiente.document.visibilityState !== 'hidden' || saindo) return;
    ambiente.document.removeEventListener('visibilitychange', aoMudar);
    ambiente.document.removeEventListener('pagehide', aoFechar);
    ativa(worker);
  };
  ambiente.document.addEventListener('pagehide', aoFechar);
  // back from the browser's page cache: the page is in use again
  ambiente.document.addEventListener('pageshow', () => (saindo = false));
  ambiente.document.addEventListener('visibilitychange', aoMudar);
}

/** An installed app may stay open for days: it looks for a new build whenever it comes back. */
function verificaAoVoltar(registro: ServiceWorkerRegistration, ambiente: AmbienteDoRegistro): void {
  ambiente.document.addEventListener('visibilitychange', () => {
    if (ambiente.document.visibilityState !== 'visible') return;
    registro
      .update()
      .catch((erro: unknown) => debugLog('Service worker update check failed:', erro));
  });
}

function ambienteDoNavegador(): AmbienteDoRegistro {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    document,
    recarrega: () => location.reload(),
    // in the built app this module is part of one of the build's hashed scripts
    arquivoDestaPagina: new URL(import.meta.url).pathname,
    memoria: sessionStorage,
  };
}
