import { expect, it, vi } from 'vitest';
import { DocumentService } from '../documents/document_service';
import { DocumentsRepository } from '../repositories/documents_repository';
import type { RelayJob } from '../repositories/relay_jobs_repository';
import { SosRoundsRepository } from '../repositories/sos_rounds_repository';
import { quietLog, tempDatabase } from '../test_support/temp_database';
import { startSosEscalation } from './sos_escalation';

const job = (id: string, createdAt: number): RelayJob => ({
  seq: 0,
  collection: 'pedidoSos',
  doc_id: id,
  sender: 'bia',
  urgent: 1,
  bytes: 0,
  created_at: createdAt,
});

it('a request whose rounds are due before the armed timer has them run on time', async () => {
  const db = tempDatabase();
  const documents = new DocumentService(new DocumentsRepository(db), new Set(), () => {});
  const rounds = new SosRoundsRepository(db);
  const escalation = startSosEscalation({ documents, rounds, log: quietLog, seconds: 0.05 });
  try {
    // relayed first, stored last: its first round is ten minutes away, and the timer waits for it
    escalation.step(job('tarde', Date.now() + 600_000), { idUsuarioOrigem: 'bia' });
    await new Promise((resolve) => setImmediate(resolve));
    // stored now (relayed by the worker after a restart, say): its rounds are due in 50 and 150 ms
    escalation.step(job('cedo', Date.now()), { idUsuarioOrigem: 'bia' });
    await vi.waitFor(() => expect(rounds.pending('cedo')).toBe(0), { timeout: 10_000 });
    expect(rounds.pending('tarde')).toBe(2);
  } finally {
    await escalation.stop();
    db.close();
  }
});
