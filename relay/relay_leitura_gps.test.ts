/*
 * Checks how `relayLeituraGps` carries one GPS reading into the `registroPosicaoContatos` record
 * of each contact the reader notifies. Tests seed accounts and, where needed, existing records,
 * relay a reading under a fixed clock and compare the whole collection afterwards. They cover how
 * an entry is merged into a record, which readings are dropped quietly or rejected before any
 * write, and how one contact's failure leaves the others updated.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../protocol/field_map';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { COLECOES } from '../protocol/schema';
import { RelayError, relayLeituraGps } from './relay';
import { failingWrites, relayFixture } from './relay_test_support';

/**
 * `Date.UTC` counts months from 0, so 2 is March. 17:07:30 UTC is the 14:07:30 of the reading's
 * `dataHora` at UTC-3, but the relay dates entries by its clock and does not read that text.
 */
const AGORA = new StoreTimestamp(Date.UTC(2024, 2, 5, 17, 7, 30));
const ANTES = new StoreTimestamp(Date.UTC(2024, 2, 5, 16, 0, 0));
const relogio = () => AGORA;

/**
 * Each account is one shape of `notificaGps`: a repeated uid, a single contact, an entry that is
 * not a uid, no list at all. Uid 1234 has a contact, so an empty result for it comes from the
 * check on the background task's reading and not from an empty list.
 */
const USUARIOS: Record<string, FieldMap> = {
  ana: { nome: 'Ana', notificaGps: ['bia', 'caio', 'bia'] },
  rui: { nome: 'Rui', notificaGps: ['bia'] },
  eva: { nome: 'Eva', notificaGps: ['caio', 5] },
  davi: { nome: 'Davi' },
  '1234': { nome: 'Teste', notificaGps: ['bia'] },
};

/**
 * `campos` is spread last, so a case can blank a field by passing undefined.
 */
function leitura(campos: FieldMap = {}): FieldMap {
  return {
    idUsuario: 'ana',
    nomeUsuario: 'Ana',
    latitude: -23.5505,
    longitude: -46.6333,
    dataHora: '05/03/24 14:07:30',
    ...campos,
  };
}

/**
 * The default coordinates 1 and 2 differ from those of the reading, so an entry left as it was
 * cannot be mistaken for an updated one.
 */
const posicao = (idUsuario: string, dataHora: StoreTimestamp, latitude = 1, longitude = 2) => ({
  idUsuario,
  dataHora,
  latitude,
  longitude,
});
const ANA_AGORA = posicao('ana', AGORA, -23.5505, -46.6333);

async function comRegistros(registros: Record<string, FieldMap> = {}) {
  const fixture = await relayFixture(USUARIOS);
  for (const [uid, data] of Object.entries(registros)) {
    await fixture.store.set(COLECOES.registroPosicaoContatos, uid, data);
  }
  return { ...fixture, registros: () => fixture.docs(COLECOES.registroPosicaoContatos) };
}

describe('relayLeituraGps: records of contacts', () => {
  it('creates the record of every notified contact once, dated with a store timestamp of now', async () => {
    const fixture = await comRegistros();
    await relayLeituraGps(fixture.store, leitura(), relogio);
    const registros = await fixture.registros();
    expect(registros).toEqual([
      { idUsuario: 'bia', posicoes: [ANA_AGORA] },
      { idUsuario: 'caio', posicoes: [ANA_AGORA] },
    ]);
    // `toEqual` ignores classes, so a plain object with the same fields would have passed above.
    expect((registros[0].posicoes as FieldMap[])[0].dataHora).toBeInstanceOf(StoreTimestamp);
  });

  // The new entry takes the place of the reader's first old one and later duplicates go: ana, rui,
  // ana becomes ana, rui. Without an old entry it goes to the end, and entries that are not
  // positions stay where they were.
  it.each([
    [
      'replaces the reader entry in place',
      [posicao('rui', ANTES), posicao('ana', ANTES), posicao('ze', ANTES)],
      [posicao('rui', ANTES), ANA_AGORA, posicao('ze', ANTES)],
    ],
    [
      'keeps a single entry for the reader',
      [posicao('ana', ANTES), posicao('rui', ANTES), posicao('ana', ANTES)],
      [ANA_AGORA, posicao('rui', ANTES)],
    ],
    ['appends a new reader', [posicao('rui', ANTES)], [posicao('rui', ANTES), ANA_AGORA]],
    [
      'keeps entries it cannot read',
      ['estranho', posicao('rui', ANTES)],
      ['estranho', posicao('rui', ANTES), ANA_AGORA],
    ],
  ])('%s, keeping the other fields', async (_caso, antes, depois) => {
    // `cor` is a field the relay does not know; it survives because `storePosicao` spreads the old
    // record before setting its own two fields.
    const fixture = await comRegistros({ bia: { idUsuario: 'bia', posicoes: antes, cor: 'azul' } });
    await relayLeituraGps(fixture.store, leitura(), relogio);
    const [bia] = await fixture.registros();
    expect(bia).toEqual({ idUsuario: 'bia', posicoes: depois, cor: 'azul' });
  });

  // Both readings read and rewrite bia's record. If they overlapped, each could start from an
  // empty record and the later write would drop the other reader. The updates must therefore run
  // one after the other, here in the order of the calls.
  it('keeps both readers when two readings for the same contact arrive together', async () => {
    const fixture = await comRegistros();
    await Promise.all([
      relayLeituraGps(fixture.store, leitura({ idUsuario: 'rui', nomeUsuario: 'Rui' }), relogio),
      relayLeituraGps(fixture.store, leitura(), relogio),
    ]);
    const [bia] = await fixture.registros();
    expect((bia.posicoes as FieldMap[]).map((p) => p.idUsuario)).toEqual(['rui', 'ana']);
  });
});

describe('relayLeituraGps: readings not relayed', () => {
  // These resolve without an error: a rejection would fail the test at its `await`.
  it.each([
    ['the background task reading', { idUsuario: '1234', nomeUsuario: 'Teste' }],
    ['a reader without an account document', { idUsuario: 'ninguem' }],
    ['a reader without notificaGps', { idUsuario: 'davi' }],
  ])('does nothing for %s', async (_caso, campos) => {
    const fixture = await comRegistros();
    await relayLeituraGps(fixture.store, leitura(campos), relogio);
    expect(await fixture.registros()).toEqual([]);
  });

  // The uid alone does not mark the background task's reading; the name has to match as well.
  it('relays a reading of uid 1234 under another name', async () => {
    const fixture = await comRegistros();
    await relayLeituraGps(
      fixture.store,
      leitura({ idUsuario: '1234', nomeUsuario: 'Outro' }),
      relogio,
    );
    expect(await fixture.registros()).toHaveLength(1);
  });

  // The reader id and the coordinates are checked before any account is read, which is why no
  // contact can have been updated when these reject.
  it.each([
    ['a text latitude', { latitude: '-23.5' }],
    ['a null longitude', { longitude: null }],
    ['absent coordinates', { latitude: undefined, longitude: undefined }],
    ['a NaN latitude', { latitude: Number.NaN }],
    ['an infinite longitude', { longitude: -Infinity }],
    ['a latitude off the globe', { latitude: 95 }],
    ['no reader id', { idUsuario: undefined }],
    ['a reader id that is a path', { idUsuario: '../usuarios/ana' }],
  ])('rejects a reading with %s and writes nothing', async (_caso, campos) => {
    const fixture = await comRegistros();
    await expect(relayLeituraGps(fixture.store, leitura(campos), relogio)).rejects.toBeInstanceOf(
      RelayError,
    );
    expect(await fixture.registros()).toEqual([]);
  });
});

describe('relayLeituraGps: partial failures', () => {
  it('updates the good contacts and reports a notificaGps entry that is not a uid', async () => {
    const fixture = await comRegistros();
    // The rejection is kept as a value so that its problems can be compared along with the records
    // that were still written.
    const error = await relayLeituraGps(
      fixture.store,
      leitura({ idUsuario: 'eva' }),
      relogio,
    ).catch((e: unknown) => e);
    expect((error as RelayError).problemas).toEqual(['notificaGps[1] não é um uid']);
    expect((await fixture.registros()).map((r) => r.idUsuario)).toEqual(['caio']);
  });

  // The error thrown while merging bia's record is caught for that contact alone, so caio still
  // gets his.
  it('leaves a record whose posicoes is not a list alone', async () => {
    const estranho = { idUsuario: 'bia', posicoes: 'x' };
    const fixture = await comRegistros({ bia: estranho });
    const error = await relayLeituraGps(fixture.store, leitura(), relogio).catch((e: unknown) => e);
    expect((error as RelayError).problemas).toEqual([
      'posição para bia falhou: posicoes não é uma lista',
    ]);
    expect(await fixture.registros()).toEqual([
      estranho,
      { idUsuario: 'caio', posicoes: [ANA_AGORA] },
    ]);
  });

  it('updates the other contacts when one write fails', async () => {
    const fixture = await comRegistros();
    // A record's `idUsuario` is the contact's uid and not the reader's, so this refuses bia's
    // record and no other.
    const store = failingWrites(fixture.store, (_c, d) => d.idUsuario === 'bia');
    const error = await relayLeituraGps(store, leitura(), relogio).catch((e: unknown) => e);
    expect((error as RelayError).problemas).toEqual(['posição para bia falhou: rede indisponível']);
    expect(await fixture.registros()).toEqual([{ idUsuario: 'caio', posicoes: [ANA_AGORA] }]);
  });
});
