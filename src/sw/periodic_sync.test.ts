/*
 * Drives the periodic sync handler with a hand-made event and an in-memory store. The event
 * collects the promises it is asked to wait for, so a test can await the background run and then
 * read what was written.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryDocumentStore } from '../testing/memory_document_store';
import { trataPeriodicSync, type EventoPeriodicSync } from './periodic_sync';

function evento(tag: string): EventoPeriodicSync & { esperas: Promise<unknown>[] } {
  const esperas: Promise<unknown>[] = [];
  return { tag, esperas, waitUntil: (p) => void esperas.push(p) };
}

/**
 * Takes the first snapshot of the live query and reduces each reading to a plain row, in the order
 * user id, name, latitude, longitude.
 */
async function leituras(store: MemoryDocumentStore) {
  const snap = await firstValueFrom(store.liveQuery(store.collection('leituraGps')));
  return snap.docs.map((d) => [
    d.data.idUsuario,
    d.data.nomeUsuario,
    d.data.latitude,
    d.data.longitude,
  ]);
}

describe('trataPeriodicSync', () => {
  it("runs the background task for its tag and holds the event until the task's end", async () => {
    const store = new MemoryDocumentStore();
    const e = evento('backgroundFetchHeadlessTask');
    trataPeriodicSync(e, async () => store);
    // The promise must be handed over before the handler returns, so this is checked with no await
    // in between.
    expect(e.esperas).toHaveLength(1);
    await e.esperas[0];
    expect(await leituras(store)).toEqual([['1234', 'Teste', 0, 0]]);
  });

  it('leaves events of other tags alone', async () => {
    const store = new MemoryDocumentStore();
    const e = evento('outra-tarefa');
    trataPeriodicSync(e, async () => store);
    // An empty list means that waitUntil was never called, so no run was started for this tag.
    expect(e.esperas).toEqual([]);
    expect(await leituras(store)).toEqual([]);
  });

  it('ends the run quietly when the worker cannot reach a store', async () => {
    const e = evento('backgroundFetchHeadlessTask');
    trataPeriodicSync(e, () => Promise.reject(new Error('IndexedDB unavailable')));
    // The store's rejection is caught inside the run, so the promise the event holds still
    // resolves.
    await expect(e.esperas[0]).resolves.toBeUndefined();
  });
});
