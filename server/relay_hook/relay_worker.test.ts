/*
 * Runs relay batches by hand and checks which jobs one batch takes and what it leaves in the
 * contacts' position logs. A test queues readings and requests through the fixture, calls batch
 * with the bounds it is about, then compares the number of jobs taken with those still pending.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../../protocol/field_map';
import { relayWorkerFixture as fixture } from './relay_worker_test_support';

describe('the relay worker', () => {
  it("takes SOS requests before positions, and each sender's positions in order", async () => {
    const f = fixture({ ana: { notificaGps: ['bia'], notificaFcm: ['bia'] }, bia: {} });
    f.reading('r1', 'ana', 10);
    f.reading('r2', 'ana', 20);
    f.request('p1', 'ana');
    expect(f.pending()).toEqual(['p1', 'r1', 'r2']);
    expect(await f.batch({ jobs: 1 })).toBe(1);
    expect(f.pending()).toEqual(['r1', 'r2']);
    // The condition does the work: each call relays one job, until a batch finds none and returns
    // 0.
    while ((await f.batch({ jobs: 1 })) > 0);
    // A sender's newer position replaces the older one, so 20 remains; with r2 relayed before r1
    // it would be 10.
    expect(f.posicoes('bia').map((p) => p.latitude)).toEqual([20]);
  });

  it('lands the readings of two senders for one contact relayed in the same batch', async () => {
    const f = fixture({ ana: { notificaGps: ['bia'] }, rui: { notificaGps: ['bia'] } });
    f.reading('r1', 'ana');
    f.reading('r2', 'rui');
    expect(await f.batch()).toBe(2);
    expect(f.posicoes('bia').map((p) => p.idUsuario)).toEqual(['ana', 'rui']);
  });

  it('commits a batch once it holds its bound of writes; the rest waits for the next', async () => {
    const contatos = Array.from({ length: 100 }, (_, i) => `c${i}`);
    const usuarios: Record<string, FieldMap> = { ana: { notificaFcm: contatos } };
    for (const c of contatos) usuarios[c] = {};
    const f = fixture(usuarios);
    for (let i = 0; i < 5; i++) f.request(`p${i}`, 'ana');
    // The bound is checked between jobs. With one document per contact, the staged writes are 100
    // before p1, under 150, and 200 before p2, which stops the batch at two jobs.
    expect(await f.batch({ writes: 150 })).toBe(2);
    expect(f.pending()).toEqual(['p2', 'p3', 'p4']);
  });

  it('commits the other results and the job when one result cannot be stored', async () => {
    const f = fixture({ ana: { notificaGps: ['bia', 'caio'] } });
    // The note fills bia's log to just under 1 MiB, so ana's position no longer fits, while caio's
    // log has room.
    f.documents.store('registroPosicaoContatos', 'bia', () => ({
      idUsuario: 'bia',
      posicoes: [{ idUsuario: 'rui', nota: 'x'.repeat(1024 * 1024 - 90) }],
    }));
    f.reading('r1', 'ana');
    expect(await f.batch()).toBe(1);
    expect(f.pending()).toEqual([]);
    expect(f.posicoes('caio')).toHaveLength(1);
    // The one position left is rui's, stored above.
    expect(f.posicoes('bia')).toHaveLength(1);
  });
});
