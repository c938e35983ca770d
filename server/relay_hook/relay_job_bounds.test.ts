/*
 * Measures what the relay reads and how it shares the event loop while it reads. `countingReads`
 * wraps the fixture's document service and reports each read: the first suite adds up the bytes,
 * the second writes a mark per read into a string shared with a ticking `setImmediate`. Both also
 * check the results, so that neither bound is met by relaying less.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../../protocol/field_map';
import { encodeFieldMap } from '../../protocol/wire_values';
import type { DocumentService } from '../documents/document_service';
import { relayWorkerFixture } from './relay_worker_test_support';

const size = (doc: FieldMap | null) =>
  doc ? Buffer.byteLength(JSON.stringify(encodeFieldMap(doc))) : 0;

/** The stored documents as the worker reads them, telling `onRead` the bytes of each read. */
function countingReads(
  documents: DocumentService,
  onRead: (bytes: number) => void,
): DocumentService {
  // Methods not replaced below are inherited from the real service. The replaced ones call
  // `documents`, not the view, so reads the service makes within itself are not counted twice.
  const view = Object.create(documents) as DocumentService;
  view.read = (col, id) => tally(documents.read(col, id));
  view.readFields = (col, id, fields) => tally(documents.readFields(col, id, fields));
  // No document is handed over, hence 0 bytes, but the call is still reported because the pacing
  // test counts reads, not bytes.
  view.listHas = (col, id, field, value) => {
    onRead(0);
    return documents.listHas(col, id, field, value);
  };
  view.listWhere = (col, field, value) => {
    const found = documents.listWhere(col, field, value);
    onRead(found.reduce((sum, d) => sum + size(d.data), 0));
    return found;
  };
  return view;
  function tally(doc: FieldMap | null) {
    onRead(size(doc));
    return doc;
  }
}

const CONTATOS = Array.from({ length: 20 }, (_, i) => `c${i}`);
const GRANDE = 'x'.repeat(256 * 1024);

/**
 * Eve alerts 20 contacts; every user document carries 256 kB of fields the app does not
 * define and every contact a 256 kB block list, as stored before either was bounded.
 * The last contact's list blocks Eve, far down its entries.
 */
function abuso() {
  const usuarios: Record<string, FieldMap> = {
    eve: { nome: 'Eve', notificaFcm: CONTATOS, notificaGps: CONTATOS, extra: GRANDE },
  };
  for (const c of CONTATOS) usuarios[c] = { nome: c, extra: GRANDE };
  // An object, so that the caller sees bytes added after `abuso` returns; a plain number would be
  // copied at its value then.
  const counted = { bytes: 0 };
  const f = relayWorkerFixture(usuarios, (d) => countingReads(d, (n) => (counted.bytes += n)));
  // Each entry has about 2,073 characters, so 120 make some 249 kB per list. Twenty such lists and
  // 21 user documents of 256 kB give the 10 MB.
  const longos = Array.from({ length: 120 }, (_, i) => `${i}/${'y'.repeat(2070)}`);
  CONTATOS.forEach((c, i) => {
    const bloqueados = i === CONTATOS.length - 1 ? [...longos, 'eve'] : longos;
    f.documents.store('bloqueios', c, () => ({ bloqueados }));
  });
  return { f, counted };
}

/**
 * Sorted as strings (c0, c1, c10, ...), the same way as the contacts reached, so the order of
 * delivery does not matter.
 */
const SEM_O_ULTIMO = CONTATOS.slice(0, -1).sort();

describe('what a relay job reads is bounded in bytes, whatever the documents hold', () => {
  it.each([
    ['an SOS request', 'pedidoSos'],
    ['a reading', 'leituraGps'],
  ])('%s reads a few kB of 10 MB stored, and the block still holds', async (_case, kind) => {
    const { f, counted } = abuso();
    if (kind === 'pedidoSos') f.request('p1', 'eve', { sms: [] });
    else f.reading('l1', 'eve');
    expect(await f.batch()).toBe(1);
    const alcancados =
      kind === 'pedidoSos'
        ? f.documents.listWhere('sos', 'idPedidoSos', 'p1').map((d) => d.data.idUsuarioDestino)
        : CONTATOS.filter((c) => f.posicoes(c).length === 1);
    // The limit is 32,768 bytes, so loading even one whole user document or block list would
    // exceed it.
    expect({ alcancados: alcancados.sort(), poucos: counted.bytes < 32 * 1024 }).toEqual({
      alcancados: SEM_O_ULTIMO,
      poucos: true,
    });
  });
});

describe("a batch's time is kept inside one long job too", () => {
  it.each([
    ['spent at once', 0, true],
    ['never spent', 60_000, false],
  ])(
    'with its time %s (%i ms), the reads of one fan-out are paced turn by turn: %s; the results are the same',
    async (_case, ms, paced) => {
      const contatos = Array.from({ length: 50 }, (_, i) => `c${i}`);
      const usuarios: Record<string, FieldMap> = { eve: { nome: 'Eve', notificaFcm: contatos } };
      for (const c of contatos) usuarios[c] = { nome: c };
      // 'r' for each read of the relay, 't' for each turn of the event loop meanwhile
      let events = '';
      const f = relayWorkerFixture(usuarios, (d) => countingReads(d, () => (events += 'r')));
      f.request('p1', 'eve', { sms: [{ nome: 'Mãe', telefone: '+55 11 90000-0000' }] });
      let running = true;
      // Queues itself again on each turn until `running` is cleared; without that it would go on
      // after the test.
      const tick = () => {
        if (!running) return;
        events += 't';
        setImmediate(tick);
      };
      setImmediate(tick);
      expect(await f.batch({ ms })).toBe(1);
      running = false;
      // Splitting at the turns leaves the reads made between them: 'rrtrtt' gives runs of 2, 1, 0
      // and 0, so the longest is 2 and counts as paced.
      const longestRun = Math.max(...events.split('t').map((run) => run.length));
      expect({
        paced: longestRun <= 2,
        sos: f.documents.listWhere('sos', 'idPedidoSos', 'p1').length,
        sms: f.smsQueued(),
        pending: f.pending(),
      }).toEqual({ paced, sos: 50, sms: 1, pending: [] });
    },
  );
});
