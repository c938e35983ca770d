/*
 * Checks who may stamp a time on `sos` and `pedidoSos` documents, and what a stamp sets besides
 * its own field. Documents are put straight into the store, stamped through the sockets of three
 * users, and read back from the store. Bia is the sender, Ana the addressee and Caio an outsider.
 * One server serves the whole file, so documents stay there from test to test unless their id is
 * stored again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, type TestUser } from '../test_support/test_server';
import { serverForFile } from '../test_support/server_for_file';

const fixture = serverForFile();
let ana: TestUser;
let bia: TestUser;
let caio: TestUser;
const sockets: Record<string, RawSocket> = {};

beforeAll(async () => {
  [ana, bia, caio] = await Promise.all([
    signUp(fixture.server),
    signUp(fixture.server),
    signUp(fixture.server),
  ]);
  for (const [name, user] of Object.entries({ ana, bia, caio })) {
    sockets[name] = await fixture.open(user.token);
  }
});

/** A sos document from Bia to Ana, fresh for each case. */
function sosDeBiaParaAna(id: string): void {
  // The callback ignores what was stored under the id, so receipts left by an earlier case are
  // gone.
  fixture.server.documents.store('sos', id, () => ({
    idUsuarioOrigem: bia.uid,
    idUsuarioDestino: ana.uid,
    idPedidoSos: 'p1',
  }));
}

const stamp = (who: string, col: string, doc: string, field: string) =>
  sockets[who].request({ op: 'stamp', col, doc, field });
/**
 * Returns the milliseconds of a stored time, or undefined when the field or the document is
 * missing, so times can be compared as numbers.
 */
const tsOf = (col: string, id: string, field: string) => {
  const v = fixture.server.documents.read(col, id)?.[field];
  return v && typeof v === 'object' && 'millis' in v ? v.millis : v;
};

describe('receipts on sos documents', () => {
  it('the addressee stamps delivery with the store time', async () => {
    sosDeBiaParaAna('s1');
    const before = Date.now();
    expect(await stamp('ana', 'sos', 's1', 'entregueEm')).toMatchObject({ ok: true });
    expect(tsOf('sos', 's1', 'entregueEm')).toBeGreaterThanOrEqual(before);
    // Delivery says nothing about being seen: the stamps fill in earlier steps, not later ones.
    expect(tsOf('sos', 's1', 'vistoEm')).toBeUndefined();
  });

  it('seen sets delivery too, and a second stamp keeps the first time', async () => {
    sosDeBiaParaAna('s2');
    await stamp('ana', 'sos', 's2', 'vistoEm');
    const visto = tsOf('sos', 's2', 'vistoEm');
    // Both receipts come from one stamp, so they hold the very same time.
    expect(tsOf('sos', 's2', 'entregueEm')).toBe(visto);
    // the clock has moved on: a second stamp that took the time would show
    await expect.poll(() => Date.now()).toBeGreaterThan(visto as number);
    // Repeating a stamp succeeds without changing anything, so a client may send it again.
    expect(await stamp('ana', 'sos', 's2', 'vistoEm')).toMatchObject({ ok: true });
    expect(tsOf('sos', 's2', 'vistoEm')).toBe(visto);
  });

  it('an answer sets seen and delivery, keeps earlier receipts, and is kept itself', async () => {
    sosDeBiaParaAna('s4');
    await stamp('ana', 'sos', 's4', 'entregueEm');
    const entregue = tsOf('sos', 's4', 'entregueEm');
    // Lets the clock move on, so that an answer time copied over `entregueEm`, or the reverse,
    // would show.
    await new Promise((r) => setTimeout(r, 5));
    expect(await stamp('ana', 'sos', 's4', 'respondidoEm')).toMatchObject({ ok: true });
    const respondido = tsOf('sos', 's4', 'respondidoEm');
    expect(respondido).toBeGreaterThan(entregue as number);
    // `vistoEm` was still empty and takes the time of the answer, while `entregueEm` keeps its
    // earlier one.
    expect(tsOf('sos', 's4', 'vistoEm')).toBe(respondido);
    expect(tsOf('sos', 's4', 'entregueEm')).toBe(entregue);
    await new Promise((r) => setTimeout(r, 5));
    await stamp('ana', 'sos', 's4', 'respondidoEm');
    expect(tsOf('sos', 's4', 'respondidoEm')).toBe(respondido);
  });

  // Bia can see the document and is told `permission-denied`; Caio, whom it does not name, gets
  // the same `not-found` as for a document that does not exist.
  it.each([
    ['the sender', 'bia', 'entregueEm', 'permission-denied'],
    ['the sender, answering its own request', 'bia', 'respondidoEm', 'permission-denied'],
    ['somebody else, answering', 'caio', 'respondidoEm', 'not-found'],
    ['somebody else', 'caio', 'entregueEm', 'not-found'],
    ['the addressee, on another field', 'ana', 'latitude', 'permission-denied'],
    ['the addressee, on the end of the request', 'ana', 'encerradoEm', 'permission-denied'],
  ])('%s cannot stamp (%s)', async (_who, who, field, code) => {
    sosDeBiaParaAna('s3');
    expect(await stamp(who, 'sos', 's3', field)).toMatchObject({ ok: false, code });
    // Comparing the whole document shows that a refused stamp left no field behind, neither the
    // one asked for nor a receipt that goes with it.
    expect(fixture.server.documents.read('sos', 's3')).toEqual({
      idUsuarioOrigem: bia.uid,
      idUsuarioDestino: ana.uid,
      idPedidoSos: 'p1',
    });
  });

  it.each([
    ['a missing document', 'sos', 'nao-existe', 'entregueEm', 'not-found'],
    ['a collection without stamps', 'alertas', 'a1', 'entregueEm', 'permission-denied'],
    ['an unknown collection', 'outra', 'x', 'entregueEm', 'invalid-argument'],
  ])('%s is refused', async (_what, col, doc, field, code) => {
    // The document exists, so the refusal comes from the collection and not from a missing id.
    fixture.server.documents.store('alertas', 'a1', () => ({ id: 'A', latitude: 1, longitude: 2 }));
    expect(await stamp('ana', col, doc, field)).toMatchObject({ ok: false, code });
  });

  it('a malformed stamp gets an error and the socket goes on', async () => {
    expect(await sockets.ana.request({ op: 'stamp', col: 'sos', doc: 's1' })).toMatchObject({
      ok: false,
      code: 'invalid-argument',
    });
    // `s1` was stored by the first receipt test, and Ana may read it as its addressee.
    expect(await sockets.ana.request({ op: 'get', col: 'sos', doc: 's1' })).toMatchObject({
      ok: true,
    });
  });
});

describe('the end of an SOS request', () => {
  it('only the sender ends it, and the relay copies the end to every sos document', async () => {
    fixture.server.documents.store('pedidoSos', 'p1', () => ({ idUsuarioOrigem: bia.uid }));
    sosDeBiaParaAna('s4');
    // Claims the same request `p1` but names Caio as its sender, while the request belongs to Bia.
    fixture.server.documents.store('sos', 'forjado', () => ({
      idUsuarioOrigem: caio.uid,
      idUsuarioDestino: ana.uid,
      idPedidoSos: 'p1',
    }));
    // Ana receives the `sos` documents, yet the request itself is visible to its sender alone, so
    // to her it is not found.
    expect(await stamp('ana', 'pedidoSos', 'p1', 'encerradoEm')).toMatchObject({
      ok: false,
      code: 'not-found',
    });
    expect(await stamp('bia', 'pedidoSos', 'p1', 'dataHora')).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    expect(await stamp('bia', 'pedidoSos', 'p1', 'encerradoEm')).toMatchObject({ ok: true });
    // The copying happens after the stamp has been answered; without this wait the `sos` documents
    // could be read too early.
    await fixture.server.relayIdle();
    const fim = tsOf('pedidoSos', 'p1', 'encerradoEm');
    expect(typeof fim).toBe('number');
    expect(tsOf('sos', 's4', 'encerradoEm')).toBe(fim);
    // Sharing the request id is not enough: the end reaches Bia's document and passes over the one
    // with another sender.
    expect(tsOf('sos', 'forjado', 'encerradoEm')).toBeUndefined();
  });
});
