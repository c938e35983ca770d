/*
 * Runs the receiving side of a drill against an in-memory store, with the signed-in uid fixed at
 * 'bia'. Copies are written to the `entregaTeste` collection, pending work gets time to run, and
 * the notices collected from `avisos$` are compared with the expected texts. Whether a copy is
 * written before or after the bloc is built decides how it is treated, so the order of these steps
 * matters.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { COLECOES } from '../../../protocol/schema';
import type { FieldMap } from '../../services/document_store';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { TesteRecebidoBloc } from './teste_recebido_bloc';

/**
 * Waits for one timer turn, so promise callbacks already queued, and those they queue in turn, run
 * before the test goes on.
 */
const passa = () => new Promise<void>((r) => setTimeout(r, 0));
const blocs: TesteRecebidoBloc[] = [];
// `splice(0)` empties the list while handing over its contents, so no bloc is disposed a second
// time after a later test.
afterEach(() => blocs.splice(0).forEach((b) => b.dispose()));

const PARA_BIA = {
  idTesteAlerta: 't1',
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  idUsuarioDestino: 'bia',
};

async function monta(antes: Record<string, FieldMap> = {}) {
  const store = new MemoryDocumentStore();
  const col = store.collection(COLECOES.entregaTeste);
  const grava = (id: string, campos: FieldMap) => store.set(store.doc(col, id), campos);
  // Awaited before the bloc exists, so these copies count as its initial snapshot.
  for (const [id, campos] of Object.entries(antes)) await grava(id, campos);
  const bloc = new TesteRecebidoBloc({
    store,
    uid$: new BehaviorSubject<string | undefined>('bia'),
  });
  blocs.push(bloc);
  const avisos: string[] = [];
  bloc.avisos$.subscribe((a) => avisos.push(a));
  await passa();
  const le = (id: string) => store.get(store.doc(col, id));
  return { grava, le, avisos };
}

describe('drills received', () => {
  it('confirms each copy addressed to this user on its own and announces it once, quietly', async () => {
    const t = await monta();
    await t.grava('e1', PARA_BIA);
    await t.grava('e2', { ...PARA_BIA, idUsuarioDestino: 'caio' });
    await passa();
    await t.grava('e3', { ...PARA_BIA, nomeUsuarioOrigem: 'Duda' });
    await passa();
    expect((await t.le('e1')).entregueEm).toBeInstanceOf(StoreTimestamp);
    expect((await t.le('e2')).entregueEm).toBeUndefined();
    expect(t.avisos).toEqual([
      'Teste de alerta de Ana. Não precisa fazer nada.',
      'Teste de alerta de Duda. Não precisa fazer nada.',
    ]);
  });

  it('announces a copy confirmed before the app opened no more, and one not yet confirmed still', async () => {
    const t = await monta({
      velho: { ...PARA_BIA, entregueEm: new StoreTimestamp(1) },
      novo: { ...PARA_BIA, nomeUsuarioOrigem: 'Eva' },
    });
    // a copy the push service confirmed while the app was open is news all the same
    await t.grava('pelo-push', {
      ...PARA_BIA,
      nomeUsuarioOrigem: 'Duda',
      entregueEm: new StoreTimestamp(2),
    });
    await passa();
    // 'velho' is silent because it was confirmed in the initial snapshot; 'novo' was there too but
    // unconfirmed, and 'pelo-push' came in a later snapshot.
    expect(t.avisos).toEqual([
      'Teste de alerta de Eva. Não precisa fazer nada.',
      'Teste de alerta de Duda. Não precisa fazer nada.',
    ]);
  });
});
