/*
 * Checks when recorded reads can be taken as still valid without repeating them, and when
 * repeating them shows a change. The fixture makes its reads through a layer that counts them; a
 * case then writes to the database and asks `unchanged()`. Both the answer and the number of
 * repeated reads matter, since a right answer that read everything again would miss the purpose of
 * the change log.
 */
import { describe, expect, it } from 'vitest';
import { DocumentService } from '../documents/document_service';
import { ChangedSinceRepository } from '../repositories/changed_since_repository';
import { ChangesRepository } from '../repositories/changes_repository';
import { DocumentsRepository } from '../repositories/documents_repository';
import { tempDatabase } from '../test_support/temp_database';
import { RecordedReads } from './recorded_reads';
import type { RelayReads } from './staged_relay_store';

/** The relay's reads of a press (the sender's contacts, a block, the requests of a field). */
function readsFixture(lastRead?: () => number) {
  const db = tempDatabase();
  const documents = new DocumentService(new DocumentsRepository(db), new Set(), () => {});
  documents.store('usuarios', 'bia', () => ({ nome: 'Bia', notificaFcm: ['ana'] }));
  // Ana blocks Cai and not Bia, so the recorded `listHas` finds false, and a later write can turn
  // it to true.
  documents.store('bloqueios', 'ana', () => ({ bloqueados: ['cai'] }));
  documents.store('sos', 's1', () => ({ idPedidoSos: 'p1' }));
  let readsMade = 0;
  const counted: RelayReads = {
    read: (col, id) => (readsMade++, documents.read(col, id)),
    readFields: (col, id, fields) => (readsMade++, documents.readFields(col, id, fields)),
    listHas: (col, id, field, value) => (readsMade++, documents.listHas(col, id, field, value)),
    listWhere: (col, field, value) => (readsMade++, documents.listWhere(col, field, value)),
  };
  // Built after the documents above are stored, because the constructor takes its point in the
  // log: those writes then do not count as changes. A `lastRead` given by a test moves that point.
  const reads = new RecordedReads(counted, new ChangedSinceRepository(db, lastRead));
  reads.readFields('usuarios', 'bia', ['notificaFcm']);
  reads.listHas('bloqueios', 'ana', 'bloqueados', 'bia');
  // Two reads so far; `again()` counts from here.
  const madeBefore = readsMade;
  return {
    documents,
    reads,
    /** Prunes the whole log, as the live hub does once every listener has its changes. */
    prune: () => new ChangesRepository(db).pruneUpTo(Number.MAX_SAFE_INTEGER),
    /** Reads made again by the last `unchanged()`. */
    again: () => readsMade - madeBefore,
    // Not read by the fixture itself: a list is always up for repeating and would add one to the
    // counts of the cases.
    listRequests: () => reads.listWhere('sos', 'idPedidoSos', 'p1'),
  };
}

type Fixture = ReturnType<typeof readsFixture>;

describe('reads made before a transaction, checked inside it', () => {
  it.each<[string, (f: Fixture) => void, boolean, number]>([
    ['nothing written since: unchanged, nothing read again', () => {}, true, 0],
    [
      'another document written: unchanged, nothing read again',
      (f) => f.documents.store('usuarios', 'cai', () => ({ nome: 'Cai' })),
      true,
      0,
    ],
    [
      'a read document written with other fields: read again, unchanged',
      (f) => f.documents.store('usuarios', 'bia', (c) => ({ ...c, nome: 'Beatriz' })),
      true,
      1,
    ],
    [
      'a read document written as the reads would not find it: changed',
      (f) => f.documents.store('bloqueios', 'ana', () => ({ bloqueados: ['bia'] })),
      false,
      1,
    ],
    [
      'the log pruned past the reads: all read again',
      (f) => {
        // The prune removes the entry of this write, so the log can no longer tell what changed
        // since the point. Both reads are repeated and find the same.
        f.documents.store('usuarios', 'cai', () => ({ nome: 'Cai' }));
        f.prune();
      },
      true,
      2,
    ],
  ])('%s', (_case, meanwhile, unchanged, readAgain) => {
    const f = readsFixture();
    meanwhile(f);
    expect(f.reads.unchanged()).toBe(unchanged);
    // Read after `unchanged()`, which does the repeating. In the changed case only the block was
    // written, so the contacts are skipped and one read is made.
    expect(f.again()).toBe(readAgain);
  });

  it('from a point behind the end of the log (the live queries not caught up), the documents written after it are read again', () => {
    // Point 0 lies before the fixture's own writes, so both documents read count as written since,
    // though their content is the same.
    const f = readsFixture(() => 0);
    expect(f.reads.unchanged()).toBe(true);
    expect(f.again()).toBe(2);
  });

  it('a list of a collection is read again after any write of it, and sees a new match', () => {
    const f = readsFixture();
    expect(f.listRequests()).toHaveLength(1);
    // No document read by id is touched here. The list is repeated and finds two entries where it
    // had found one.
    f.documents.store('sos', 's2', () => ({ idPedidoSos: 'p1' }));
    expect(f.reads.unchanged()).toBe(false);
  });
});
