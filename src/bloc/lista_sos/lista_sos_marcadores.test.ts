/*
 * Calls the three marker mapping functions directly with model objects, without a store or
 * streams, and checks the names, ids and tap information of the markers they return. What a panel
 * would show is reached by tapping a marker and catching what it posts.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { MarcadorMapa, PedidoSos, PosicaoContato } from '../../model/velmoapp_model';
import type { IconeMarcador } from '../../services/map_view';
import type { FieldMap } from '../../services/document_store';
import type { InfoAlerta } from '../../model/info_alerta';
import {
  mapeiaAlertaParaMarker,
  mapeiaPedidoSosParaMarker,
  mapeiaPosicaoContatoParaMarker,
} from './lista_sos_marcadores';

const icones: IconeMarcador[] = [0, 1, 2, 3, 4].map((i) => ({
  url: `/i${i}.png`,
  largura: 40,
  altura: 48,
}));
/**
 * These tests never tap, or do not look at the result, so the posted information can be dropped.
 */
const posta = () => {};

describe('marker names a screen reader can tell apart', () => {
  it.each([
    [
      'an SOS request',
      () =>
        mapeiaPedidoSosParaMarker(
          [new PedidoSos({ latitude: 1, longitude: 2, nomeUsuarioOrigem: 'Ana Souza' })],
          icones,
          posta,
        ),
      'Pedido SOS de Ana Souza',
    ],
    [
      'an alert, by its level and place',
      () =>
        mapeiaAlertaParaMarker(
          [new MarcadorMapa({ id: 'Rua Azul', latitude: 1, longitude: 2, imagem: 2 })],
          icones,
          posta,
        ),
      'Alerta Red: Rua Azul',
    ],
    [
      "a contact's position",
      () =>
        mapeiaPosicaoContatoParaMarker(
          [new PosicaoContato({ latitude: 1, longitude: 2, nomePessoa: 'Bia', dataHora: 'x' })],
          icones,
          posta,
        ),
      'Posição de Bia',
    ],
  ])('%s', (_caso, mapeia, nome) => {
    expect(mapeia().map((m) => m.nome)).toEqual([nome]);
  });
});

describe('SOS request markers', () => {
  // Ended requests are removed before numbering, so s3 gets id_q_1 and not id_q_2. idDocumento
  // still tells which stored request a marker stands for.
  it('leave the map once their request has ended; open ones stay, numbered among themselves', () => {
    const fim = new StoreTimestamp(1);
    const pedidos = [
      new PedidoSos({ latitude: 1, longitude: 2, nomeUsuarioOrigem: 'Ana' }, 's1'),
      new PedidoSos(
        { latitude: 1, longitude: 2, nomeUsuarioOrigem: 'Ana', encerradoEm: fim },
        's2',
      ),
      new PedidoSos({ latitude: 3, longitude: 4, nomeUsuarioOrigem: 'Rui' }, 's3'),
    ];
    const marcadores = mapeiaPedidoSosParaMarker(pedidos, icones, posta);
    expect(marcadores.map((m) => [m.id, m.idDocumento])).toEqual([
      ['id_q_0', 's1'],
      ['id_q_1', 's3'],
    ]);
  });
});

describe("an SOS request's panel", () => {
  // Returns what one tap posts. This works without waiting because onTap calls the callback before
  // it returns; undefined would mean that nothing was posted.
  const info = (campos: FieldMap) => {
    let aberto: InfoAlerta | undefined;
    const [m] = mapeiaPedidoSosParaMarker([new PedidoSos(campos, 's1')], icones, (i) => {
      aberto = i;
    });
    m.onTap();
    return aberto;
  };
  // Month 2 is March, so em(14, 7) falls in the same minute as the request's text time, 05/03/24
  // 14:07.
  const em = (h: number, min: number) => StoreTimestamp.fromDate(new Date(2024, 2, 5, h, min));
  const PEDIDO = {
    latitude: 1,
    longitude: 2,
    nomeUsuarioOrigem: 'Ana',
    dataHora: '05/03/24 14:07',
  };

  // The position time is shown only when it differs from the request's minute: 14:07 against 14:07
  // gives no text, 14:21 gives one.
  it.each<[string, FieldMap, string | undefined]>([
    ['a marker that never moved', PEDIDO, undefined],
    ['moved within the minute of the request', { ...PEDIDO, posicaoEm: em(14, 7) }, undefined],
    ['moved later', { ...PEDIDO, posicaoEm: em(14, 21) }, 'Posição às 14:21'],
  ])('%s: the position time', (_caso, campos, texto) => {
    const i = info(campos);
    expect([i?.textoAuxiliar, i?.textoPosicao]).toEqual(['05/03/24 14:07', texto]);
  });

  // With origem 'acompanhamento' the same-minute rule does not apply: 14:07 is shown, and worded
  // as the last position. The note also depends on that origin, so a request without it keeps its
  // note hidden.
  it.each<[string, FieldMap, string | undefined, string | undefined]>([
    [
      'a safety timer that ran out: the note and the last position, also of the same minute',
      { ...PEDIDO, origem: 'acompanhamento', nota: 'Indo de táxi', posicaoEm: em(14, 7) },
      'Indo de táxi',
      'Última posição às 14:07',
    ],
    ['a note on a pressed request is not shown', { ...PEDIDO, nota: 'x' }, undefined, undefined],
  ])('%s', (_caso, campos, nota, posicao) => {
    const i = info(campos);
    expect([i?.nota, i?.textoPosicao]).toEqual([nota, posicao]);
  });
});
