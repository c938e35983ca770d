/*
 * Runs one record of each kind through its marker mapper and compares the spoken names of the
 * markers that come back. Each table row holds a function that builds the markers, and the shared
 * body expects a list of exactly one name, so a dropped or doubled marker fails as well.
 */
import { describe, expect, it } from 'vitest';
import { MarcadorMapa, PedidoSos, PosicaoContato } from '../model/velmoapp_model';
import type { IconeMarcador } from '../services/map_view';
import {
  mapeiaAlertaParaMarker,
  mapeiaPedidoSosParaMarker,
  mapeiaPosicaoContatoParaMarker,
} from './lista_sos_marcadores';

/**
 * The order matters: the mappers index this array by alert level (0 to 2), by ICONE_SOS (3) and by
 * ICONE_POSICAO (4).
 */
const icones: IconeMarcador[] = [0, 1, 2, 3, 4].map((i) => ({
  url: `/i${i}.png`,
  largura: 40,
  altura: 48,
}));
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
