/*
 * Checks that listeners resuming from one point in the log each get only the changes their own uid
 * may see. Seven queries by three readers are answered from the same five logged writes, after a
 * restart, and compared with a fixed table under the same names. The whole pass runs in two
 * opposite orders, since an answer must not depend on who resumed before. A second round of writes
 * then checks that later resumes see what came after the first pass.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../../protocol/field_map';
import { rulesFor } from '../rules/access_rules';
import { hubOnDisk } from '../test_support/hub_on_disk';

const disk = hubOnDisk();

interface Query {
  who: string;
  col: string;
  doc?: string;
}

interface Change {
  kind: string;
  id: string;
  data?: unknown;
}

/** Listens (resuming after `after` when given) and returns the reply's fields. */
function listen(q: Query, after?: number): { seq: number; changes?: Change[]; docs?: unknown[] } {
  // A new object for each call, so the unlisten below ends just this listener.
  const owner = {};
  const reply = disk.hub.listen(
    {
      owner,
      uid: q.who,
      col: q.col,
      qid: 1,
      rules: rulesFor(q.col, new Set())!,
      ...(q.doc === undefined ? {} : { doc: q.doc }),
      send: () => {},
    },
    after,
  );
  // Ended at once: the test looks at the reply alone, and no listener from an earlier call is left
  // when the next write is pulled.
  disk.hub.unlisten(owner);
  // The reply is the inside of a JSON object, without its braces, so they are put around it before
  // parsing.
  return JSON.parse(`{${reply}}`) as { seq: number; changes?: Change[] };
}

function write(col: string, id: string, next: FieldMap): void {
  disk.docs.write(col, id, () => next);
  disk.hub.pull();
}

const sos = (origem: string, destino: string, n: number) => ({
  idUsuarioOrigem: origem,
  idUsuarioDestino: destino,
  n,
});

const QUERIES: Record<string, Query> = {
  anaSos: { who: 'ana', col: 'sos' },
  biaSos: { who: 'bia', col: 'sos' },
  caioSos: { who: 'caio', col: 'sos' },
  anaOwnProfile: { who: 'ana', col: 'usuarios', doc: 'ana' },
  biaReadsAna: { who: 'bia', col: 'usuarios', doc: 'ana' },
  anaBlocks: { who: 'ana', col: 'bloqueios' },
  biaBlocks: { who: 'bia', col: 'bloqueios' },
};

/**
 * The token is what tells the two readers of this profile apart: ana's own query gets all three
 * fields, bia's gets nome and email only.
 */
const ana = { nome: 'Ana', email: 'ana@exemplo.com', fcmToken: 'token-da-ana' };

/** What each query resumes with after the writes of the test: exactly what its reader sees. */
const EXPECTED: Record<string, Change[]> = {
  anaSos: [
    { kind: 'added', id: 's1', data: sos('ana', 'bia', 1) },
    { kind: 'modified', id: 's1', data: sos('ana', 'caio', 2) },
  ],
  // bia saw s1 until it was addressed to caio: only the side before names her
  biaSos: [
    { kind: 'added', id: 's1', data: sos('ana', 'bia', 1) },
    { kind: 'removed', id: 's1' },
  ],
  caioSos: [
    { kind: 'added', id: 's1', data: sos('ana', 'caio', 2) },
    { kind: 'added', id: 's2', data: sos('caio', 'caio', 3) },
  ],
  anaOwnProfile: [{ kind: 'added', id: 'ana', data: ana }],
  biaReadsAna: [{ kind: 'added', id: 'ana', data: { nome: 'Ana', email: 'ana@exemplo.com' } }],
  anaBlocks: [{ kind: 'added', id: 'ana', data: { bloqueados: ['caio'] } }],
  biaBlocks: [],
};

describe('many listeners resuming after a restart', () => {
  // If one reader's view changed data shared with the next, one of these orders would show it:
  // bia's answer would carry ana's token, or ana's own would lack it.
  it.each([
    { order: 'the owners first', names: Object.keys(QUERIES) },
    { order: 'the others first', names: Object.keys(QUERIES).reverse() },
  ])('each gets exactly what its reader may see, in order, with $order', ({ names }) => {
    // Read before the first write, so all five writes below fall after it.
    const seq0 = listen(QUERIES.anaSos).seq;
    write('sos', 's1', sos('ana', 'bia', 1));
    write('usuarios', 'ana', ana);
    write('bloqueios', 'ana', { bloqueados: ['caio'] });
    write('sos', 's1', sos('ana', 'caio', 2));
    write('sos', 's2', sos('caio', 'caio', 3));
    // the restarted process reads the log its predecessor left
    disk.restart();
    for (const name of names) {
      expect({ name, changes: listen(QUERIES[name], seq0).changes }).toEqual({
        name,
        changes: EXPECTED[name],
      });
    }
    // later changes reach the same readers' next resumes, past what the pass saw
    const seq1 = listen(QUERIES.anaSos).seq;
    // s3 names bia and ana, so both get it as added.
    write('sos', 's3', sos('bia', 'ana', 4));
    write('usuarios', 'ana', { ...ana, nome: 'Ana Maria' });
    const again = (name: string) => listen(QUERIES[name], seq1).changes;
    expect(again('anaSos')).toEqual([{ kind: 'added', id: 's3', data: sos('bia', 'ana', 4) }]);
    expect(again('biaSos')).toEqual([{ kind: 'added', id: 's3', data: sos('bia', 'ana', 4) }]);
    // caio is on neither side of s3, so his answer is an empty list of changes, not a missing one.
    expect(again('caioSos')).toEqual([]);
    expect(again('biaReadsAna')).toEqual([
      { kind: 'modified', id: 'ana', data: { nome: 'Ana Maria', email: 'ana@exemplo.com' } },
    ]);
  });
});
