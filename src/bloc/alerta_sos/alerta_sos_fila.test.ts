/*
 * Checks that AlertaSosBloc removes a waiting request without disturbing the alert in front. The
 * test queues requests of two senders, ends the second, and compares the ids shown and the number
 * of rings before and after closing the first.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { AlertaSosBloc } from './alerta_sos_bloc';
import { flush } from '../../../test_support/flush';

const assenta = () => flush(5);
const blocs: AlertaSosBloc[] = [];
afterEach(() => blocs.splice(0).forEach((b) => b.dispose()));

const DE_ANA = { idUsuarioOrigem: 'ana', nomeUsuarioOrigem: 'Ana', idUsuarioDestino: 'bia' };
// another sender: a later request of Ana herself would update her alert instead of waiting
const DE_CAIO = { idUsuarioOrigem: 'caio', nomeUsuarioOrigem: 'Caio', idUsuarioDestino: 'bia' };
const FIM = { encerradoEm: new StoreTimestamp(1_000) };

it('a request waiting in line that its sender ends leaves quietly: the one shown does not ring again', async () => {
  const store = new MemoryDocumentStore();
  const sos = store.collection('sos');
  let toques = 0;
  const bloc = new AlertaSosBloc({
    store,
    uid$: new BehaviorSubject<string | undefined>('bia'),
    alarme: { toca: () => void toques++, para: () => undefined },
  });
  blocs.push(bloc);
  const vistos: (string | null)[] = [];
  bloc.atual$.subscribe((a) => vistos.push(a?.idSos ?? null));
  await assenta();
  await store.set(store.doc(sos, 'a'), DE_ANA);
  await store.set(store.doc(sos, 'b'), DE_CAIO);
  await assenta();
  await store.set(store.doc(sos, 'b'), { ...DE_CAIO, ...FIM });
  await assenta();
  // The line goes from [a, b] to [a]. Its front is the same object, so the alarm is not called and
  // distinctUntilChanged holds back a second 'a'.
  expect([vistos, toques]).toEqual([[null, 'a'], 1]);
  // closed by the person: nothing is left in line
  bloc.fecha();
  // Had 'b' stayed in line, this close would have shown it and raised the count to 2.
  expect([vistos, toques]).toEqual([[null, 'a', null], 1]);
});
