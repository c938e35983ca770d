/*
 * Checks what becomes of SOS presses queued with the server down when more of them arrive at its
 * return than the per-minute quota takes. Each test signs in, stops the server, presses three
 * times against a quota of two, then starts the server again on the same port and data folder. The
 * module-level `device` holds the queue and cache that successive clients share, while `page`
 * builds the SOS components over one client and records the texts and notices they emit. Teardown
 * relies on `clients` and `blocs` listing what a test opened.
 */
import { firstValueFrom, of } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { startTestServer, tempDataDir } from '../server/test_support/test_server';
import { MENSAGEM_SOS_LIMITE } from '../src/bloc/status_pedido_sos/sos_nao_enviado';
import { TEXTO_GUARDADO } from '../src/bloc/status_pedido_sos/status_pedido_sos';
import { StatusPedidoSosBloc } from '../src/bloc/status_pedido_sos/status_pedido_sos_bloc';
import { criaPedidoSos } from '../src/pagina/pedido_sos';
import { MemoryLocalCache } from '../src/testing/local_cache_memory';
import { MemoryAddressBook } from '../src/testing/memory_address_book';
import { MemoryKeyValueStore } from '../src/testing/memory_key_value_store';
import { MemoryPendingWrites } from '../src/testing/pending_writes_memory';
import { makeClient, type TestClient } from './test_client';

/** A small quota, so that a few presses go past it. */
const SOS_PER_MINUTE = 2;

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer | undefined;
/**
 * Zero lets the system pick a free port on the first start; `start` then keeps the number, so a
 * restart listens where existing clients reconnect.
 */
let port = 0;
const clients: TestClient[] = [];
const blocs: { dispose(): void }[] = [];

async function start(): Promise<void> {
  server = await startTestServer(data.dir, { port, writeQuotas: { sosPerMinute: SOS_PER_MINUTE } });
  port = server.port;
}

async function stop(): Promise<void> {
  await server?.close();
  server = undefined;
}

/** The app's adapters on one device: its queue and its cache outlive any one page. */
const device = { cache: new MemoryLocalCache(), pending: new MemoryPendingWrites() };

function client(): TestClient {
  const c = makeClient(server?.url ?? `http://127.0.0.1:${port}`, device);
  clients.push(c);
  return c;
}

/** The main page's SOS components over one client, as the app wires them. */
function page(c: TestClient, uid: string, keyValue: MemoryKeyValueStore) {
  const status = new StatusPedidoSosBloc({
    store: c.store,
    keyValue,
    usuario$: of({ idUsuario: uid }),
  });
  const envio = {
    pedidoSos: criaPedidoSos({
      store: c.store,
      keyValue,
      agenda: new MemoryAddressBook(),
      usuarioAtual: () => ({ idUsuario: uid, nomeUsuario: 'Ana' }),
      posicaoAtual: () => undefined,
      acompanhamento: status,
    }),
  };
  blocs.push(status);
  const textos: (string | null)[] = [];
  const avisos: string[] = [];
  // Subscribed before any press, so `texto()` gives the latest text, null when there is no status,
  // and undefined if nothing has been emitted.
  status.status$.subscribe((s) => textos.push(s?.texto ?? null));
  status.avisos$.subscribe((a) => avisos.push(a));
  return { status, envio, texto: () => textos.at(-1), avisos };
}

beforeEach(async () => {
  data = tempDataDir();
  port = 0;
  device.cache = new MemoryLocalCache();
  device.pending = new MemoryPendingWrites();
  await start();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so nothing leaks into the next test.
  // A client the test closed itself is closed again here, so `close` must bear a second call.
  for (const b of blocs.splice(0)) b.dispose();
  for (const c of clients.splice(0)) c.close();
  await stop();
  data.remove();
});

async function signedInOffline() {
  const c = client();
  const { uid } = await c.auth.createAccount('ana@teste.com', 'segredo123');
  await c.connection.whenReady(5000);
  await stop();
  // The client learns of the stop only when its socket drops; pressing before that could send a
  // write down a connection still thought ready.
  await firstValueFrom(c.connection.state$.pipe(filter((s) => !s.ready)));
  return { c, uid };
}

describe('SOS presses kept offline past the quota, sent when the server is back', () => {
  it('the refused one is told to the person as not sent, the others are stored', async () => {
    const { c, uid } = await signedInOffline();
    const ana = page(c, uid, new MemoryKeyValueStore());
    // The bound is inclusive: with a quota of 2, `i` runs 0, 1, 2, which makes three presses and
    // one refusal.
    for (let i = 0; i <= SOS_PER_MINUTE; i++) {
      expect(await ana.envio.pedidoSos()).toEqual({ enviado: true });
    }
    await expect.poll(ana.texto).toBe(TEXTO_GUARDADO);

    await start();
    // An empty queue means all three writes were settled, so the stored documents can be counted
    // below.
    await expect.poll(() => device.pending.list()).toEqual([]);
    await expect.poll(ana.texto).toBe(MENSAGEM_SOS_LIMITE);
    expect(ana.avisos).toEqual([MENSAGEM_SOS_LIMITE]);
    expect(server!.documents.listWhere('pedidoSos', 'idUsuarioOrigem', uid)).toHaveLength(
      SOS_PER_MINUTE,
    );
  });

  it('refused while the worker sent them with no page open, it is told when the app opens', async () => {
    const { c, uid } = await signedInOffline();
    const keyValue = new MemoryKeyValueStore();
    const ana = page(c, uid, keyValue);
    for (let i = 0; i <= SOS_PER_MINUTE; i++) await ana.envio.pedidoSos();
    await expect.poll(ana.texto).toBe(TEXTO_GUARDADO);
    // Leaves the sending to the worker's client, as this page's connection would otherwise
    // reconnect too.
    c.close();

    // the worker: the same device's queue and session, no page
    await start();
    const worker = client();
    await expect.poll(() => device.pending.list()).toEqual([]);
    worker.close();

    // The same `keyValue` and `device` carry over what the first page left; the notices list is
    // new, so it counts this page's alone.
    const reopened = page(client(), uid, keyValue);
    await expect.poll(reopened.texto).toBe(MENSAGEM_SOS_LIMITE);
    expect(reopened.avisos).toEqual([MENSAGEM_SOS_LIMITE]);
  });
});
