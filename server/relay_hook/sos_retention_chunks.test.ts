/*
 * Seeds a temporary database with expired SOS requests and their documents, then runs one
 * retention sweep over them. A spy on `storeMany` sees each batch the sweep writes and passes it
 * on to the real method, so the deletions do happen. A self-renewing immediate counts event loop
 * turns, and the count noted at each batch shows whether the sweep yielded in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentService } from '../documents/document_service';
import { AccountUsageRepository } from '../repositories/account_usage_repository';
import { DocumentsRepository } from '../repositories/documents_repository';
import { SosRetentionRepository } from '../repositories/sos_retention_repository';
import { quietLog, tempDatabase } from '../test_support/temp_database';
import { startSosRetention } from './sos_retention';

const DAY = 24 * 60 * 60 * 1000;

/** `n` old requests, each with `destinos` sos documents, stored straight into a database. */
function seeded(n: number, destinos: number) {
  const db = tempDatabase();
  const documents = new DocumentService(new DocumentsRepository(db), new Set(), () => {});
  const requests = new SosRetentionRepository(db);
  const writes = [];
  for (let i = 0; i < n; i++) {
    const id = `p${i}`;
    writes.push({ col: 'pedidoSos', id, next: () => ({ idUsuarioOrigem: 'bia', sms: [] }) });
    for (let d = 0; d < destinos; d++) {
      writes.push({ col: 'sos', id: `${id}_${d}`, next: () => ({ idPedidoSos: id }) });
    }
  }
  documents.storeMany(writes, () => {
    // Runs in the transaction that stores the documents, so the request records and their
    // documents commit together.
    for (let i = 0; i < n; i++) requests.record(`p${i}`, 'bia', 0);
  });
  return { db, documents, requests, usage: new AccountUsageRepository(db) };
}

describe('retention of SOS requests, in chunks', () => {
  it('removes a large backlog a few requests per transaction, letting other work run between them', async () => {
    const { documents, requests, usage } = seeded(300, 4);
    const transactions: number[] = [];
    // another piece of work that wants a turn of the event loop again and again
    let turns = 0;
    let ticker = setImmediate(function tick() {
      turns++;
      ticker = setImmediate(tick);
    });
    // Bound before the spy replaces it; calling `documents.storeMany` inside the mock would
    // recurse forever.
    const storeMany = documents.storeMany.bind(documents);
    vi.spyOn(documents, 'storeMany').mockImplementation((writes, inTx) => {
      transactions.push(turns);
      // a few requests and about a hundred documents per transaction, a request never split
      expect(writes.filter((w) => w.col === 'pedidoSos').length).toBeLessThanOrEqual(25);
      // 25 requests of 1 + 4 documents each make 125.
      expect(writes.length).toBeLessThanOrEqual(125);
      return storeMany(writes, inTx);
    });
    const retention = startSosRetention({
      documents,
      requests,
      usage,
      log: quietLog,
      keepMs: 30 * DAY,
      // The requests were recorded at 0, so with 30 days kept all 300 are a day overdue.
      now: () => 31 * DAY,
    });
    try {
      expect(await retention.sweep()).toBe(300);
    } finally {
      // `tick` reassigns `ticker` on each turn, so this cancels the pending one; left alone it
      // would reschedule itself endlessly.
      clearImmediate(ticker);
      await retention.stop();
    }
    // 300 requests at no more than 25 per transaction need at least 12.
    expect(transactions.length).toBeGreaterThanOrEqual(12);
    // other callbacks ran between every two transactions
    for (let i = 1; i < transactions.length; i++) {
      expect(transactions[i]).toBeGreaterThan(transactions[i - 1]);
    }
    expect(documents.listWhere('sos', 'idPedidoSos', 'p299')).toEqual([]);
  });
});
