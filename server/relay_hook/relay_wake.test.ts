/*
 * Checks which commits wake the relay and with what argument, first with a bare document service
 * and a recorded wake, then through a running server. No batch runs in the first suite; in the
 * second, the delivered sos document is the proof.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { sosDocumentId } from '../../relay/sos_document_id';
import { DocumentService, type ClientWrite } from '../documents/document_service';
import { DocumentsRepository } from '../repositories/documents_repository';
import { RelayJobsRepository } from '../repositories/relay_jobs_repository';
import { tempDatabase } from '../test_support/temp_database';
import { startTestServer, tempDataDir } from '../test_support/test_server';
import { relayJobsStep, wakeRelayAfterCommit } from './relay_jobs_step';

const PEDIDO = { idUsuarioOrigem: 'ana' };
const SOS: ClientWrite = { uid: 'ana', op: 'add', col: 'pedidoSos', id: 'p1', data: PEDIDO };
const READING: ClientWrite = {
  uid: 'ana',
  op: 'add',
  col: 'leituraGps',
  id: 'r1',
  data: { idUsuario: 'ana', latitude: 1, longitude: 2 },
};
const END: ClientWrite = {
  uid: 'ana',
  op: 'stamp',
  col: 'pedidoSos',
  id: 'p0',
  field: 'encerradoEm',
};
const RECEIPT: ClientWrite = { uid: 'bia', op: 'stamp', col: 'sos', id: 's0', field: 'entregueEm' };
const OTHER: ClientWrite = { uid: 'ana', op: 'add', col: 'contrato', id: 'c1', data: { n: 1 } };

describe('the commits that wake the relay', () => {
  it.each([
    { what: 'a reading: the readings may gather', writes: [READING], wakes: ['leituraGps'] },
    { what: 'an SOS request: at once', writes: [SOS], wakes: [undefined] },
    { what: 'its end ("Estou bem"): at once', writes: [END], wakes: [undefined] },
    { what: 'readings with an SOS: at once, once', writes: [READING, SOS], wakes: [undefined] },
    { what: 'a receipt and a document of no job: none', writes: [RECEIPT, OTHER], wakes: [] },
  ])('$what', ({ writes, wakes }) => {
    const db = tempDatabase();
    const documents = new DocumentService(
      new DocumentsRepository(db),
      new Set(['contrato']),
      () => {},
    );
    // Both stamps need a document to act on, and p0 must lack `encerradoEm` for its stamp to count
    // as an end.
    documents.store('pedidoSos', 'p0', () => ({ idUsuarioOrigem: 'ana' }));
    documents.store('sos', 's0', () => ({ idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia' }));
    documents.onClientTransactionEnd(relayJobsStep(new RelayJobsRepository(db)));
    const woken: (string | undefined)[] = [];
    documents.afterClientCommit(wakeRelayAfterCommit((col) => woken.push(col)));
    // One call for all the writes, so a reading and an SOS reach the wake as one list of changes:
    // one urgent job among them is enough to wake once with no collection.
    const results = documents.writeAll(writes);
    // A refused write would wake nothing, and the last case would then pass for the wrong reason.
    expect(results.filter((r) => r instanceof Error)).toEqual([]);
    expect(woken).toEqual(wakes);
  });
});

it('an SOS request no socket wrote (a server-side writer) is relayed all the same', async () => {
  const data = tempDataDir();
  const server = await startTestServer(data.dir);
  // Runs even when an expectation fails, and closes the server before its data directory is
  // removed.
  onTestFinished(async () => {
    await server.close();
    data.remove();
  });
  server.documents.store('usuarios', 'ana', () => ({ nome: 'Ana', notificaFcm: ['bia'] }));
  server.documents.store('usuarios', 'bia', () => ({ nome: 'Bia' }));
  server.documents.write('ana', 'add', 'pedidoSos', 'p1', PEDIDO);
  // The relay may finish after the write has returned, so the test waits until no job is pending
  // before it reads the result.
  await server.relayIdle();
  expect(server.documents.read('sos', sosDocumentId('p1', 'bia'))).toMatchObject({
    idPedidoSos: 'p1',
    idUsuarioDestino: 'bia',
  });
});
