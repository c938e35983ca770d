/*
 * Relays an SOS request and a GPS reading of Ana's to two contacts and checks who is reached,
 * depending on the block lists stored beforehand. The documents, the pushes and the shared
 * positions must agree on the same addressees. The second half looks at the push itself: what it
 * carries, and what happens to the other addressee and to the stored documents when one push
 * fails.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../protocol/field_map';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { COLECOES } from '../protocol/schema';
import { relayLeituraGps, relayPedidoSos, type SosAdded } from './relay';
import { RecordingSmsSender, relayFixture } from './relay_test_support';

/**
 * Both lists name the same two contacts, so a single expected list fits the SOS and the positions.
 */
const USUARIOS: Record<string, FieldMap> = {
  ana: { nome: 'Ana', notificaFcm: ['bia', 'caio'], notificaGps: ['bia', 'caio'] },
  bia: { nome: 'Bia' },
  caio: { nome: 'Caio' },
};

/**
 * Block lists are keyed by the uid of whoever blocks, and are stored before anything is relayed.
 */
async function fixtureCom(bloqueios: Record<string, FieldMap>) {
  const fixture = await relayFixture(USUARIOS);
  for (const [uid, data] of Object.entries(bloqueios)) {
    await fixture.store.set(COLECOES.bloqueios, uid, data);
  }
  return fixture;
}

const PEDIDO = {
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  dataHora: '05/03/24 14:07',
  latitude: -23.5,
  longitude: -46.6,
  sms: [],
};

describe('a blocked sender', () => {
  // The third row stores plain text: `includes` on the string 'ana' would also find 'ana', so a
  // check that did not first ask for a list would block Ana here.
  it.each([
    ['Bia blocked Ana', { bia: { idUsuario: 'bia', bloqueados: ['ana'] } }, ['caio']],
    [
      'Bia blocked someone else',
      { bia: { idUsuario: 'bia', bloqueados: ['rui'] } },
      ['bia', 'caio'],
    ],
    ['a list that is not a list blocks nobody', { bia: { bloqueados: 'ana' } }, ['bia', 'caio']],
    ["another user's list does not count", { caio: { bloqueados: ['rui'] } }, ['bia', 'caio']],
  ])('%s: sos documents, pushes and positions go to exactly %#', async (_caso, bloqueios, quem) => {
    const fixture = await fixtureCom(bloqueios);
    const pushes: SosAdded[] = [];
    await relayPedidoSos(fixture.store, 'p1', PEDIDO, new RecordingSmsSender(), {
      sosAdded: async (s) => void pushes.push(s),
    });
    await relayLeituraGps(fixture.store, { idUsuario: 'ana', latitude: 1, longitude: 2 }, () =>
      StoreTimestamp.now(),
    );
    // Results are sorted because the order of delivery is not under test; `quem` is therefore
    // written alphabetically.
    const sos = await fixture.docs(COLECOES.sos);
    const registros = await fixture.docs(COLECOES.registroPosicaoContatos);
    // In a position record `idUsuario` is the contact who receives it, whereas in the reading
    // above it is the sender.
    expect({
      sos: sos.map((d) => d.idUsuarioDestino).sort(),
      pushes: pushes.map((p) => p.idUsuarioDestino).sort(),
      posicoes: registros.map((r) => r.idUsuario).sort(),
    }).toEqual({ sos: quem, pushes: quem, posicoes: quem });
  });
});

describe('the push of a new sos document', () => {
  it("carries the document's id, the sender's name, the time and the place", async () => {
    const fixture = await fixtureCom({});
    const pushes: SosAdded[] = [];
    await relayPedidoSos(fixture.store, 'p1', PEDIDO, new RecordingSmsSender(), {
      sosAdded: async (s) => void pushes.push(s),
    });
    const bia = pushes.find((p) => p.idUsuarioDestino === 'bia');
    // `toEqual` also fails on an unexpected extra field, so a field added to the push has to be
    // added here.
    expect(bia?.message).toEqual({
      tipo: 'sos',
      idPedido: expect.any(String),
      idSos: bia?.idSos,
      idUsuarioOrigem: 'ana',
      nomeUsuarioOrigem: 'Ana',
      dataHora: '05/03/24 14:07',
      latitude: -23.5,
      longitude: -46.6,
      sentAt: expect.any(Number),
    });
    // Reading the document back under `idSos` shows that the push names the stored document and
    // not just some id.
    expect(await fixture.store.get(COLECOES.sos, bia?.idSos ?? '')).toMatchObject({
      idUsuarioDestino: 'bia',
    });
  });

  it('a push that fails is reported and the other addressee still gets theirs', async () => {
    const fixture = await fixtureCom({});
    const pushes: string[] = [];
    // The rejection is caught as a value so that the pushes and documents can still be checked
    // after it.
    const error = await relayPedidoSos(fixture.store, 'p1', PEDIDO, new RecordingSmsSender(), {
      async sosAdded(s) {
        if (s.idUsuarioDestino === 'bia') throw new Error('fila cheia');
        pushes.push(s.idUsuarioDestino);
      },
    }).catch((e: unknown) => e);
    expect(pushes).toEqual(['caio']);
    expect(error).toMatchObject({ problemas: ['push do sos para bia falhou: fila cheia'] });
    // A failed push does not undo its document: Bia's is stored along with Caio's.
    expect(await fixture.docs(COLECOES.sos)).toHaveLength(2);
  });
});
