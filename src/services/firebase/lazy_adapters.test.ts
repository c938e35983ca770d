/*
 * Runs the account and document-store adapters against services that come late or not at all. The
 * two shared contracts wrap in-memory services behind a short delay, so early calls have to wait
 * and then be forwarded. The other cases use a load that rejects, and check that each port answers
 * with its own error code and that a failed write also shows in the refused list.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { authServiceContract, codeOf } from '../../testing/auth_service_contract';
import { documentStoreContract } from '../../testing/document_store_contract';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { StoreError, type DocumentStore } from '../document_store';
import { LazyAuthService } from './lazy_auth_service';
import { LazyDocumentStore } from './lazy_document_store';
import { Lazy } from './lazy_value';

/** Code that arrives a little after it is asked for, as a chunk fetched over the network. */
function chegaDepois<T>(valor: T): Lazy<T> {
  const sob = new Lazy(() => new Promise<T>((r) => setTimeout(() => r(valor), 5)));
  // The adapters' streams listen for the value without asking for it, so a contract that
  // subscribed before making any call would wait forever if the load were not started here.
  sob.start();
  return sob;
}

/** Code whose every load fails, as with no network and no installed copy. */
function nuncaChega<T>(): Lazy<T> {
  return new Lazy<T>(() => Promise.reject(new Error('Failed to fetch module')));
}

// the forwarding adapters behave as the adapter they wait for, calls and streams alike
authServiceContract('forwarding to accounts loaded later', async () => ({
  auth: new LazyAuthService(chegaDepois(new MemoryAuthService())),
  avisaAntesDeResolver: true,
  cleanup: async () => {},
}));

documentStoreContract('forwarding to a store loaded later', async () => ({
  store: new LazyDocumentStore(chegaDepois(new MemoryDocumentStore())),
  collection: 'contrato',
  cleanup: async () => {},
}));

describe('forwarding adapters whose code does not arrive', () => {
  it('reject account calls as a lost network, which the sign-in page tells as such', async () => {
    const auth = new LazyAuthService(nuncaChega());
    // Each call is awaited before the next, and a failed load is forgotten, so every entry meets a
    // load of its own.
    for (const chamada of [
      () => auth.signIn('ana@teste.com', 'segredo1'),
      () => auth.createAccount('ana@teste.com', 'segredo1'),
      () => auth.setDisplayName('Ana'),
      () => auth.signOut(),
    ]) {
      expect(await codeOf(chamada)).toBe('auth/network-request-failed');
    }
  });

  it('reject store calls as unavailable, and make references and ids without the code', async () => {
    const store = new LazyDocumentStore(nuncaChega<DocumentStore>());
    const ref = store.doc(store.collection('usuarios'), 'u1');
    expect(ref).toEqual({
      kind: 'document',
      collection: { kind: 'collection', path: 'usuarios' },
      id: 'u1',
    });
    expect(store.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    // These five calls start together and share one pending load; its single rejection becomes a
    // separate StoreError for each.
    const codigos = await Promise.all(
      [
        () => store.get(ref),
        () => store.set(ref, { nome: 'Ana' }),
        () => store.update(ref, { nome: 'Ana' }),
        () => store.add(ref.collection, { nome: 'Ana' }, store.newId()),
        () => store.stamp(ref, 'dataHoraRecebido'),
      ].map((chamada) =>
        chamada().then(
          () => 'ok',
          (e: unknown) => (e instanceof StoreError ? e.code : String(e)),
        ),
      ),
    );
    expect(codigos).toEqual(Array(5).fill('unavailable'));
  });

  it('list a write whose code never came as not taken, so that an SOS is never shown kept', async () => {
    const store = new LazyDocumentStore(nuncaChega<DocumentStore>());
    const pedidos = store.collection('pedidoSos');
    // The id has to be given: without one, a failed add is not listed.
    await store.add(pedidos, { sms: [] }, 'p1').catch(() => {});
    // This emits even though the loaded store never will, because that store's half of the list
    // starts out empty.
    const recusadas = await firstValueFrom(store.refusedWrites$);
    expect(recusadas).toMatchObject([
      { path: 'pedidoSos/p1', code: 'unavailable', callerTold: true },
    ]);
  });
});
