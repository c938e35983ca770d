/*
 * Checks when the hook registered with afterClientCommit runs and which changes it is given. The
 * fixture logs the live-query callback and the hook into one array, so its order shows which ran
 * first, and a second connection shows whether each change was committed by then. No durable gate
 * is passed to the service, so hooks run before write or writeAll returns and the cases compare
 * the array without waiting.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DocumentsRepository } from '../repositories/documents_repository';
import { tempDatabase } from '../test_support/temp_database';
import { DocumentService, type ClientWrite } from './document_service';
import { StoreFailure } from './store_failure';

/**
 * A document service whose live queries and after-commit hook write down what they hear, the
 * hook with whether another connection reads each change it is told of (whether it is
 * committed). A client step refuses the document `recusado` and fails the database on `disco`.
 */
function fixture() {
  const db = tempDatabase();
  const heard: string[] = [];
  const documents = new DocumentService(new DocumentsRepository(db), new Set(['contrato']), () =>
    heard.push('live queries'),
  );
  documents.onClientWrite((change) => {
    if (change.id === 'recusado') throw new StoreFailure('permission-denied', 'recusado');
    if (change.id === 'disco') throw new Database.SqliteError('disco cheio', 'SQLITE_FULL');
  });
  // A second connection sees committed rows only, so a hook called inside the transaction would
  // log its new documents as (unsaved).
  const other = new Database(db.name, { readonly: true });
  onTestFinished(() => void other.close());
  const read = other.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
  documents.afterClientCommit((changes) => {
    const told = changes.map((c) => `${c.col}/${c.id}${read.get(c.col, c.id) ? '' : ' (unsaved)'}`);
    heard.push(`hook: ${told.join(', ')}`);
  });
  // The stamp in END needs an existing document, since a missing one is refused as not-found. This
  // store also reaches the live-query callback, so the array is emptied before the case starts.
  documents.store('pedidoSos', 'p0', () => ({ idUsuarioOrigem: 'ana' }));
  heard.length = 0;
  return { documents, heard };
}

const add = (id: string): ClientWrite => ({
  uid: 'ana',
  op: 'add',
  col: 'contrato',
  id,
  data: { n: 1 },
});
const END: ClientWrite = {
  uid: 'ana',
  op: 'stamp',
  col: 'pedidoSos',
  id: 'p0',
  field: 'encerradoEm',
};

describe('the hook after a commit of client writes', () => {
  it.each([
    {
      what: 'one write: after the live queries, with the write on disk',
      run: (d: DocumentService) => d.write('ana', 'add', 'contrato', 'c1', { n: 1 }),
      heard: ['live queries', 'hook: contrato/c1'],
    },
    {
      what: 'a batch: once, with the writes it stored and none it refused',
      run: (d: DocumentService) => d.writeAll([add('c1'), add('recusado'), END]),
      heard: ['live queries', 'hook: contrato/c1, pedidoSos/p0'],
    },
    {
      what: 'a resent add that changes nothing: not at all',
      run: (d: DocumentService) => {
        d.writeAll([add('c1')]);
        d.writeAll([add('c1')]);
      },
      heard: ['live queries', 'hook: contrato/c1'],
    },
    {
      what: 'a batch the database fails: not at all',
      // c1 is written first, then the SqliteError is rethrown out of the batch, so c1 is rolled
      // back with it and nothing is announced.
      run: (d: DocumentService) => expect(() => d.writeAll([add('c1'), add('disco')])).toThrow(),
      heard: [],
    },
  ])('$what', ({ run, heard }) => {
    const f = fixture();
    run(f.documents);
    expect(f.heard).toEqual(heard);
  });
});
