/*
 * Runs SosRecebidoBloc over in-memory stores as the user 'bia' and checks what it writes back and
 * announces. monta builds the bloc and returns helpers: grava puts an SOS document in the store,
 * the bloc's live query hears it, and le reads the receipts stamped on it. That path is
 * asynchronous, so the cases wait with passa between an action and what they expect of it. The
 * blocs gather in a shared list that is emptied after each case.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { COLECOES } from '../../../protocol/schema';
import { textoHoraMinuto } from '../../model/timestamp_texts';
import type { FieldMap } from '../../services/document_store';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import { SosRecebidoBloc } from './sos_recebido_bloc';
import { flush } from '../../../test_support/flush';

const passa = () => flush();
const blocs: SosRecebidoBloc[] = [];
// splice(0) empties the list while handing over its blocs, so a bloc is disposed once and the next
// case starts with none.
afterEach(() => blocs.splice(0).forEach((b) => b.dispose()));

/**
 * Passing the store and keyValue of an earlier bloc stands for a restart: the kept data is the
 * same, while the new bloc's own maps and sets are empty.
 */
async function monta(store = new MemoryDocumentStore(), keyValue = new MemoryKeyValueStore()) {
  const bloc = new SosRecebidoBloc({
    store,
    keyValue,
    usuario$: new BehaviorSubject({ idUsuario: 'bia' }),
  });
  blocs.push(bloc);
  const avisos: string[] = [];
  bloc.avisos$.subscribe((a) => avisos.push(a));
  const sos = store.collection(COLECOES.sos);
  const grava = (id: string, campos: FieldMap) => store.set(store.doc(sos, id), campos);
  const le = (id: string) => store.get(store.doc(sos, id));
  await passa();
  return { store, keyValue, bloc, avisos, grava, le };
}

const PARA_BIA = { idUsuarioOrigem: 'ana', nomeUsuarioOrigem: 'Ana', idUsuarioDestino: 'bia' };
const DE_BIA = { idUsuarioOrigem: 'bia', idUsuarioDestino: 'ana' };

describe('SOS requests received', () => {
  it('each one addressed to this user is confirmed as delivered, and only those', async () => {
    const t = await monta();
    await t.grava('s1', PARA_BIA);
    await t.grava('s2', DE_BIA);
    await passa();
    expect((await t.le('s1')).entregueEm).toBeInstanceOf(StoreTimestamp);
    expect((await t.le('s2')).entregueEm).toBeUndefined();
  });

  it('opening one says it was seen; a request of somebody else stays as it is', async () => {
    const t = await monta();
    await t.grava('s1', PARA_BIA);
    await t.grava('s2', DE_BIA);
    await passa();
    t.bloc.marcaVisto('s1');
    // s2 was filtered out by its addressee, so the bloc knows it no better than an id without a
    // document: both are set aside in antes and nothing is stamped.
    t.bloc.marcaVisto('s2');
    t.bloc.marcaVisto('nao-existe');
    await passa();
    expect((await t.le('s1')).vistoEm).toBeInstanceOf(StoreTimestamp);
    expect((await t.le('s2')).vistoEm).toBeUndefined();
  });

  it('"Vou ajudar" stamps the answer on that request only', async () => {
    const t = await monta();
    await t.grava('s1', PARA_BIA);
    await t.grava('s2', PARA_BIA);
    await passa();
    t.bloc.vouAjudar('s1');
    await passa();
    expect((await t.le('s1')).respondidoEm).toBeInstanceOf(StoreTimestamp);
    expect((await t.le('s2')).respondidoEm).toBeUndefined();
  });

  it.each<[string, ('visto' | 'ajuda')[], string]>([
    ['opened', ['visto'], 'vistoEm'],
    ['answered', ['ajuda'], 'respondidoEm'],
    // the answer is not lost to a later look
    ['answered, then opened', ['ajuda', 'visto'], 'respondidoEm'],
  ])(
    'a request %s before its document reached this component gets that receipt once it does',
    async (_caso, acoes, recibo) => {
      const t = await monta();
      for (const a of acoes)
        (a === 'visto' ? t.bloc.marcaVisto : t.bloc.vouAjudar).call(t.bloc, 's1');
      // The actions above did not find s1 in recebidos, so this first snapshot is what releases
      // the receipt waiting in antes.
      await t.grava('s1', PARA_BIA);
      await passa();
      await passa();
      expect((await t.le('s1'))[recibo]).toBeInstanceOf(StoreTimestamp);
    },
  );

  it('the end of a request is announced once, even after a restart', async () => {
    const t = await monta();
    const fim = new StoreTimestamp(new Date(2024, 2, 5, 14, 30).getTime());
    await t.grava('s1', PARA_BIA);
    await passa();
    await t.grava('s1', { ...PARA_BIA, encerradoEm: fim });
    await passa();
    // The added vistoEm makes another snapshot with the same encerradoEm; avisaFim finds its key
    // in pedidos and returns, so the list still holds one text.
    await t.grava('s1', { ...PARA_BIA, encerradoEm: fim, vistoEm: fim });
    await passa();
    expect(t.avisos).toEqual([`Ana está bem (${textoHoraMinuto(fim.toDate())}).`]);

    // Here pedidos starts empty, and it is the flag saved in keyValue that holds the second
    // announcement back.
    const depois = await monta(t.store, t.keyValue);
    await passa();
    expect(depois.avisos).toEqual([]);
  });
});
