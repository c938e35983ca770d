/*
 * Sets up the relay worker on a temporary database and gives tests the means to queue work, run
 * one batch and read the outcome. The helpers reading and request store a document and its job,
 * which stays pending until batch is called, as nothing here runs batches on its own. Documents,
 * jobs and queued text messages share one database, as the worker writes them in one transaction.
 */
import type { FieldMap } from '../../protocol/field_map';
import { DocumentService } from '../documents/document_service';
import { DocumentsRepository } from '../repositories/documents_repository';
import { RelayJobsRepository } from '../repositories/relay_jobs_repository';
import { quietLog, tempDatabase } from '../test_support/temp_database';
import { SmsOutboxRepository } from '../repositories/sms_outbox_repository';
import { DEFAULT_SMS_POLICY } from '../sms/sms_setup';
import { SosSmsOutbox } from '../sms/sos_sms_outbox';
import { runRelayBatch, type RelayBatchBounds } from './relay_worker';

/**
 * The relay worker on a real database of its own, with `usuarios` documents stored as given.
 * `relayView` is what the worker reads through (the stored documents by default).
 */
export function relayWorkerFixture(
  usuarios: Record<string, FieldMap>,
  relayView: (documents: DocumentService) => DocumentService = (d) => d,
) {
  const db = tempDatabase();
  const documents = new DocumentService(new DocumentsRepository(db), new Set(), () => {});
  const jobs = new RelayJobsRepository(db);
  for (const [uid, data] of Object.entries(usuarios)) documents.store('usuarios', uid, () => data);
  const smsOutbox = new SosSmsOutbox(new SmsOutboxRepository(db), DEFAULT_SMS_POLICY, () => {});
  // Only the worker gets the view; the helpers below use the plain service, so a view that changes
  // or fails reads leaves setup and checks alone.
  const deps = { documents: relayView(documents), jobs, log: quietLog, smsOutbox };
  return {
    documents,
    /** The text messages the batches queued. */
    smsQueued: () => (db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n,
    // Shows at most 100 jobs, in the order the worker would take them.
    pending: () => jobs.pending(100).map((j) => j.doc_id),
    reading(id: string, sender: string, latitude = 1) {
      documents.store('leituraGps', id, () => ({ idUsuario: sender, latitude, longitude: 2 }));
      jobs.enqueue({ collection: 'leituraGps', docId: id, sender, urgent: false, bytes: 50 });
    },
    request(id: string, sender: string, fields: FieldMap = {}) {
      // The given fields are spread last, so they can replace the sender too.
      documents.store('pedidoSos', id, () => ({ idUsuarioOrigem: sender, ...fields }));
      jobs.enqueue({ collection: 'pedidoSos', docId: id, sender, urgent: true, bytes: 50 });
    },
    // The time bound is 1000 ms instead of the default 8, so a slow machine is less likely to cut
    // a batch short; bounds passed in win.
    batch: (bounds: Partial<RelayBatchBounds> = {}) =>
      runRelayBatch({ ...deps, bounds: { jobs: 200, writes: 400, ms: 1000, ...bounds } }),
    posicoes: (uid: string) =>
      (documents.read('registroPosicaoContatos', uid)?.posicoes ?? []) as FieldMap[],
  };
}
