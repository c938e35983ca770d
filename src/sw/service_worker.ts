/// <reference lib="webworker" />
import { CacheDeTiles } from './cache_de_tiles';
import { IndexedDbLocalCache } from '../services/server/local_cache_indexeddb';
import { abreNotificacao } from './clique_notificacao';
import { criaFonteStoreDaTarefa } from './fonte_store_da_tarefa';
import { notificacaoDoPush } from './notificacao_sos';
import { notificacaoDeTeste } from './notificacao_teste';
import { renovaAssinatura } from './renova_assinatura';
import { guardaVersao } from './guarda_versao';
import { LimpezaDeVersoes } from './limpeza_de_versoes';
import { ATIVA_NOVA_VERSAO, PERTENCE_A_VERSAO, QUAL_VERSAO, ehMensagemSw } from './mensagens_sw';
import { trataPeriodicSync, type EventoPeriodicSync } from './periodic_sync';
import { respondeDaVersao } from './responde_da_versao';
import { trataSyncDeEscritas, type EventoSync } from './sync_de_escritas';
import { rotaDaRequisicao } from './rota_da_requisicao';
import { nomeCacheDaVersao, type VersaoDoApp } from './versao_do_app';

// Written in by the build (scripts/vite_sw_plugin.ts): this build's id and files.
declare const __VELMO_VERSAO__: VersaoDoApp;

/**
 * The cast gives `self` the service worker's own type, which the listeners, `clients` and
 * `registration` below need.
 */
const sw = self as unknown as ServiceWorkerGlobalScope;
const versao = __VELMO_VERSAO__;
const nomeCache = nomeCacheDaVersao(versao);
/**
 * The paths of this build's files. The fetch route and the PERTENCE_A_VERSAO answer both look
 * here, so they agree on what belongs to the build.
 */
const guardados = new Set(versao.arquivos.map((a) => a.url));
/**
 * Wrapped in an arrow because the browser's `fetch` throws when it is called as a method of
 * another object, as in `deps.fetch(req)`.
 */
const rede = (req: Request) => fetch(req);
const tiles = new CacheDeTiles({ caches, fetch: rede });
/**
 * The window list and the registration are passed as functions, since both change while the worker
 * runs and must be read at the moment of use.
 */
const limpeza = new LimpezaDeVersoes({
  caches,
  janelas: () => sw.clients.matchAll({ type: 'window' }),
  nomeCache,
  novaVersaoACaminho: () => Boolean(sw.registration.installing || sw.registration.waiting),
});

// If the promise given to waitUntil rejects, the browser discards this worker and the one already
// active stays in charge.
sw.addEventListener('install', (evento) => {
  // A new build waits until a page lets it in (see service_worker_registration.ts).
  evento.waitUntil(guardaVersao(versao, { caches, fetch: rede, origem: sw.location.origin }));
});

sw.addEventListener('activate', (evento) => {
  evento.waitUntil(
    (async () => {
      // the pages of a first visit are served offline from now on too, and the
      // pages of an earlier build learn that they must reload
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (evento) => {
  // The route is worked out without awaiting, because respondWith must be called before the
  // listener returns.
  const rota = rotaDaRequisicao(evento.request, sw.location.origin, guardados);
  if (rota.tipo === 'tile') {
    // The second argument lets the tile cache keep the worker alive for work that goes on after
    // the answer is given.
    evento.respondWith(tiles.responde(evento.request, (p) => evento.waitUntil(p)));
    return;
  }
  // For a navigation, resultingClientId names the page about to be created, which matchAll may not
  // list yet. Other requests, tiles aside, give the cleanup a chance to run.
  if (rota.tipo === 'indice') limpeza.paginaServida(evento.resultingClientId);
  else evento.waitUntil(limpeza.talvezLimpe());
  // Leaving without respondWith hands the request to the browser's normal network path. This comes
  // after the cleanup call so that such requests can trigger it too.
  if (rota.tipo === 'rede') return;
  evento.respondWith(respondeDaVersao(rota, evento.request, { caches, fetch: rede, nomeCache }));
});

sw.addEventListener('message', (evento) => {
  const mensagem: unknown = evento.data;
  if (!ehMensagemSw(mensagem)) return;
  // The reply port exists only if the sender transferred one; without it the answers below are
  // skipped.
  const resposta = evento.ports[0];
  if (mensagem.tipo === ATIVA_NOVA_VERSAO) evento.waitUntil(sw.skipWaiting());
  if (mensagem.tipo === QUAL_VERSAO) resposta?.postMessage({ versao: versao.id });
  if (mensagem.tipo === PERTENCE_A_VERSAO) {
    // Only the path is compared, so '/static/app-1.js?x=1' is looked up as '/static/app-1.js'.
    resposta?.postMessage({
      pertence: guardados.has(new URL(mensagem.url, sw.location.origin).pathname),
    });
  }
});

/**
 * Both sync listeners share this one source for as long as the worker runs.
 */
const storeDaTarefa = criaFonteStoreDaTarefa(sw);

sw.addEventListener('periodicsync' as keyof ServiceWorkerGlobalScopeEventMap, (evento) => {
  trataPeriodicSync(evento as unknown as EventoPeriodicSync, storeDaTarefa);
});

sw.addEventListener('sync' as keyof ServiceWorkerGlobalScopeEventMap, (evento) => {
  trataSyncDeEscritas(evento as unknown as EventoSync, storeDaTarefa, (titulo, opcoes) =>
    sw.registration.showNotification(titulo, opcoes),
  );
});

sw.addEventListener('push', (evento) => {
  // A push without a payload has null data, so the text stays undefined, as it does when reading
  // it throws.
  let texto: string | undefined;
  try {
    texto = evento.data?.text();
  } catch {
    texto = undefined;
  }
  // The test notification is tried first; null or undefined from it falls through to the SOS one.
  const { titulo, opcoes } = notificacaoDeTeste(texto) ?? notificacaoDoPush(texto, Date.now());
  evento.waitUntil(sw.registration.showNotification(titulo, opcoes));
});

sw.addEventListener('notificationclick', (evento) => {
  // Clicking does not close a notification on every platform, so it is closed here.
  evento.notification.close();
  evento.waitUntil(
    abreNotificacao(evento.notification.data, sw.location.origin, sw.clients, evento.action),
  );
});

sw.addEventListener(
  'pushsubscriptionchange' as keyof ServiceWorkerGlobalScopeEventMap,
  (evento) => {
    // The catch turns a failed renewal into a warning, so the event itself still ends normally.
    (evento as ExtendableEvent).waitUntil(
      renovaAssinatura({
        pushManager: sw.registration.pushManager,
        cache: new IndexedDbLocalCache(sw.indexedDB),
        fetch: (input, init) => fetch(input, init),
      }).catch((erro: unknown) => console.warn('Push subscription not renewed', erro)),
    );
  },
);
