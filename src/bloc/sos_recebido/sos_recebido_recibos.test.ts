/*
 * Checks how SosRecebidoBloc asks for the entregueEm receipt when the store is slow or fails.
 * StoreDeRecibos records each stamp in pedidos and leaves its promise open, so the case decides
 * when and how it is answered. Writing the document again with another latitude gives the bloc a
 * new snapshot, its occasion to ask once more.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { COLECOES } from '../../../protocol/schema';
import type { DocumentRef } from '../../services/document_store';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import { SosRecebidoBloc } from './sos_recebido_bloc';
import { flush } from '../../../test_support/flush';

const assenta = () => flush(5);
const blocs: SosRecebidoBloc[] = [];
afterEach(() => blocs.splice(0).forEach((b) => b.dispose()));

/** A store whose stamps wait for the test to answer them, one by one. */
class StoreDeRecibos extends MemoryDocumentStore {
  readonly pedidos: { campo: string; responde(ok: boolean): Promise<void> }[] = [];
  override stamp(ref: DocumentRef, field: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pedidos.push({
        campo: `${ref.id}.${field}`,
        // A refusal leaves the document unstamped; on success the real stamp is written before the
        // promise resolves.
        responde: async (ok) => {
          if (!ok) return reject(new Error('sem rede'));
          await super.stamp(ref, field);
          resolve();
        },
      });
    });
  }
}

describe('the receipts of a request this user received', () => {
  it('are asked for once while unanswered, and again after one failed', async () => {
    const store = new StoreDeRecibos();
    const sos = store.collection(COLECOES.sos);
    const doc = { idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia', nomeUsuarioOrigem: 'Ana' };
    blocs.push(
      new SosRecebidoBloc({
        store,
        keyValue: new MemoryKeyValueStore(),
        usuario$: new BehaviorSubject<{ idUsuario: string } | undefined>({ idUsuario: 'bia' }),
      }),
    );
    await store.set(store.doc(sos, 's1'), doc);
    await assenta();
    // another snapshot of the same document before the answer
    await store.set(store.doc(sos, 's1'), { ...doc, latitude: 1 });
    await assenta();
    expect(store.pedidos.map((p) => p.campo)).toEqual(['s1.entregueEm']);
    // The rejection makes confirma take the key out of the bloc's own pedidos set; nothing is
    // asked again until a snapshot arrives.
    await store.pedidos[0].responde(false);
    await assenta();
    // the next snapshot asks again
    await store.set(store.doc(sos, 's1'), { ...doc, latitude: 2 });
    await assenta();
    expect(store.pedidos.map((p) => p.campo)).toEqual(['s1.entregueEm', 's1.entregueEm']);
    await store.pedidos[1].responde(true);
    await assenta();
    // Once stamped, the document carries entregueEm and the key stays in the bloc's set, so there
    // is no third request.
    expect(store.pedidos).toHaveLength(2);
  });
});
