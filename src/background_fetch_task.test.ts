/*
 * Runs the background task against two kinds of store and checks what is written and when
 * completion is reported. The in-memory store shows the stored documents, while a hand-made store
 * logs its adds and the completion call in one list, so their order can be compared. That second
 * store also lets a case choose how the add answers: never, with a refusal, or by throwing.
 */
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { backgroundFetchHeadlessTask } from './background_fetch_task';
import {
  StoreError,
  collectionRef,
  type DocumentStore,
  type FieldMap,
} from './services/document_store';
import { MemoryDocumentStore } from './testing/memory_document_store';
import { flush } from '../test_support/flush';

/**
 * Month 2 is March, counted from zero. The date is built from local parts, so the expected text
 * 07/03/24 14:05:09 is the same in every time zone.
 */
const AS_14_05_09 = () => new Date(2024, 2, 7, 14, 5, 9);

async function leiturasGravadas(store: MemoryDocumentStore): Promise<FieldMap[]> {
  const snap = await firstValueFrom(store.liveQuery(store.collection('leituraGps')));
  return snap.docs.map((d) => d.data);
}

/** A store whose add is recorded in a shared log and answered by `resposta`. */
function storeQueRegistra(eventos: string[], resposta: () => Promise<string>): DocumentStore {
  const naoUsado = () => {
    throw new Error('the task only adds');
  };
  // `collection` has to work because the task asks for the collection before it adds; the log
  // entry takes its path from there.
  return {
    collection: collectionRef,
    doc: naoUsado,
    get: naoUsado,
    set: naoUsado,
    update: naoUsado,
    liveQuery: naoUsado,
    liveDocument: naoUsado,
    newId: naoUsado,
    stamp: naoUsado,
    unsentWrites$: of(new Set<string>()),
    refusedWrites$: of([]),
    add: (col) => {
      eventos.push(`add ${col.path}`);
      return resposta();
    },
  };
}

describe('backgroundFetchHeadlessTask', () => {
  it('adds the fixed reading with integer zero coordinates and the time with seconds', async () => {
    const store = new MemoryDocumentStore();
    await backgroundFetchHeadlessTask({ store, concluida: () => {}, agora: AS_14_05_09 });
    const leituras = await leiturasGravadas(store);
    expect(leituras).toEqual([
      {
        idUsuario: '1234',
        nomeUsuario: 'Teste',
        latitude: 0,
        longitude: 0,
        dataHora: '07/03/24 14:05:09',
      },
    ]);
    expect(Number.isInteger(leituras[0].latitude) && Number.isInteger(leituras[0].longitude)).toBe(
      true,
    );
  });

  // Readings are added, not set under a key made from the time, so equal times never overwrite
  // each other.
  it('two runs in the same second give two documents with the same time', async () => {
    const store = new MemoryDocumentStore();
    await backgroundFetchHeadlessTask({ store, concluida: () => {}, agora: AS_14_05_09 });
    await backgroundFetchHeadlessTask({ store, concluida: () => {}, agora: AS_14_05_09 });
    const leituras = await leiturasGravadas(store);
    expect(leituras.map((l) => l.dataHora)).toEqual(['07/03/24 14:05:09', '07/03/24 14:05:09']);
  });

  it('reports completion after starting the write, without waiting for the store', async () => {
    const eventos: string[] = [];
    // This promise never settles: if the task awaited the add, the test would hang here until its
    // timeout.
    const store = storeQueRegistra(eventos, () => new Promise<string>(() => {}));
    await backgroundFetchHeadlessTask({ store, concluida: () => eventos.push('concluida') });
    expect(eventos).toEqual(['add leituraGps', 'concluida']);
  });

  it.each([
    [
      'refuses the write',
      () => Promise.reject(new StoreError('unauthenticated', 'nobody signed in')),
    ],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, so a `.catch` on the add's result cannot handle it;
        // the task's try block does.
        throw new StoreError('unavailable', 'no connection');
      },
    ],
  ])('still completes quietly when the store %s', async (_caso, resposta) => {
    const eventos: string[] = [];
    const naoTratadas: unknown[] = [];
    const anota = (motivo: unknown) => naoTratadas.push(motivo);
    process.on('unhandledRejection', anota);
    try {
      const store = storeQueRegistra(eventos, resposta);
      await expect(
        backgroundFetchHeadlessTask({ store, concluida: () => eventos.push('concluida') }),
      ).resolves.toBeUndefined();
      // Gives a rejection nobody handled time to reach the listener before `finally` takes it off.
      await flush();
    } finally {
      process.off('unhandledRejection', anota);
    }
    expect({ eventos, naoTratadas }).toEqual({
      eventos: ['add leituraGps', 'concluida'],
      naoTratadas: [],
    });
  });
});
