/*
 * Checks BloqueiosBloc from both sides: the document it writes, read straight from the store
 * through doc, and the lists it emits, gathered in vistas. Tests change the account through uid$.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { BloqueiosBloc } from './bloqueios_bloc';
import { flush } from '../../../test_support/flush';

const assenta = () => flush(5);

const blocs: BloqueiosBloc[] = [];
afterEach(() => blocs.splice(0).forEach((b) => b.dispose()));

function monta() {
  const store = new MemoryDocumentStore();
  const uid$ = new BehaviorSubject<string | undefined>('bia');
  // One subject feeds both the stream and the immediate read, so the two agree on who is signed
  // in.
  const bloc = new BloqueiosBloc({ store, uid$, uidAtual: () => uid$.value });
  blocs.push(bloc);
  const vistas: (readonly string[])[] = [];
  bloc.bloqueados$.subscribe((l) => vistas.push(l));
  const doc = (uid: string) => store.get(store.doc(store.collection('bloqueios'), uid));
  return { bloc, uid$, vistas, doc };
}

it("blocks and unblocks on the signed-in user's own list, each sender once", async () => {
  const t = monta();
  await assenta();
  await t.bloc.bloqueia('ana');
  // The repeated id is already in the list that the first call published, so the list is saved
  // unchanged.
  await t.bloc.bloqueia('ana');
  await t.bloc.bloqueia('rui');
  expect(await t.doc('bia')).toEqual({ bloqueados: ['ana', 'rui'] });
  await t.bloc.desbloqueia('ana');
  await assenta();
  expect(await t.doc('bia')).toEqual({ bloqueados: ['rui'] });
  expect(t.vistas.at(-1)).toEqual(['rui']);
});

it('follows the account: another account has its own list, and nobody signed in has none', async () => {
  const t = monta();
  await t.bloc.bloqueia('ana');
  await assenta();
  t.uid$.next('caio');
  await assenta();
  expect(t.vistas.at(-1)).toEqual([]);
  t.uid$.next(undefined);
  await assenta();
  // With no uid there is no document to write to, and the call rejects instead of dropping the
  // change silently.
  await expect(t.bloc.bloqueia('ana')).rejects.toThrow(/Ninguém entrou/);
});
