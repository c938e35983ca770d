import { AsyncLocalStorage } from 'node:async_hooks';
import type { RelayStore, SmsSender, SosPush } from '../../relay/relay';

// gRPC status codes a Firestore call may end with that another try can pass:
// cancelled, deadline exceeded, resource exhausted, aborted (contention), internal, unavailable
const PASSING_GRPC = new Set([1, 4, 8, 10, 13, 14]);
const PASSING_CODES = new Set([
  'cancelled',
  'deadline-exceeded',
  'resource-exhausted',
  'aborted',
  'internal',
  'unavailable',
  'messaging/internal-error',
  'messaging/server-unavailable',
  'messaging/quota-exceeded',
  'messaging/unknown-error',
  'app/network-error',
  'app/network-timeout',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * Whether an error is a passing one (the network, contention, an overloaded
 * service), which the same work can overcome when the event is delivered
 * again. Anything else (a bug, a document we cannot use) would fail the same
 * way on every try.
 */
export function isPassingFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'number') return PASSING_GRPC.has(code);
  if (typeof code === 'string') return PASSING_CODES.has(code.replace(/^firestore\//, ''));
  return false;
}

const falhasDaExecucao = new AsyncLocalStorage<unknown[]>();

/**
 * Runs one handler's work and tells the first passing failure any port met
 * during it, even one the relay caught and listed among its problems: the
 * relay carries on past a failed piece, and the event must then be retried.
 */
export async function observandoFalhas(
  run: () => Promise<void>,
): Promise<{ erro?: unknown; passageira?: unknown }> {
  const falhas: unknown[] = [];
  const erro = await falhasDaExecucao.run(falhas, () =>
    run().then(
      () => undefined,
      (e) => e,
    ),
  );
  if (erro !== undefined) falhas.push(erro);
  return { erro, passageira: falhas.find(isPassingFailure) };
}

function observa<T>(promise: Promise<T>): Promise<T> {
  return promise.catch((error: unknown) => {
    falhasDaExecucao.getStore()?.push(error);
    throw error;
  });
}

/** The relay's ports with every failure noted for the handler run it happens in. */
export function storeObservado(store: RelayStore): RelayStore {
  const change = store.change?.bind(store);
  return {
    get: (c, id, fields) => observa(store.get(c, id, fields)),
    listHas: (c, id, f, v) => observa(store.listHas(c, id, f, v)),
    add: (c, d) => observa(store.add(c, d)),
    set: (c, id, d) => observa(store.set(c, id, d)),
    update: (c, id, f) => observa(store.update(c, id, f)),
    listWhere: (c, f, v) => observa(store.listWhere(c, f, v)),
    ...(change ? { change: (c, id, fn) => observa(change(c, id, fn)) } : {}),
  };
}

export function pushObservado(push: SosPush): SosPush {
  return { sosAdded: (sos) => observa(push.sosAdded(sos)) };
}

export function smsObservado(sms: SmsSender): SmsSender {
  return { send: (msg) => observa(sms.send(msg)) };
}
