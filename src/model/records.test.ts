/*
 * Checks the plain records and readers that turn stored or queried values into what the app shows:
 * permission status, alert level, SOS requests, panel texts and the signed-in user. The tables
 * feed one value per row to a constructor or function and compare the result, with absent, unknown
 * and wrongly typed input beside the usual kind. Everything runs on literal values without a store
 * or a screen, and the shared fixtures are not modified, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { InfoAlerta, textoOuNull } from './info_alerta';
import { GrupoPermissao, InfoPermissao, StatusPermissao } from './info_permissao';
import { Usuario } from './usuario';
import { PedidoSos, imagemDoNivel } from './velmoapp_model';
import { leInteiro } from './leitura_campos';

const { contatos, localizacao, armazenamento } = GrupoPermissao;
/**
 * Pairs codes with groups by position and cuts the groups to the number of codes: status(2, 1)
 * gives contacts 2 and location 1, and status() gives an empty list. A fourth code would be
 * ignored, as there are only three groups.
 */
const status = (...codigos: number[]) =>
  new StatusPermissao(
    [contatos, localizacao, armazenamento]
      .slice(0, codigos.length)
      .map((g, i) => new InfoPermissao(g, codigos[i])),
  );

describe('permission status', () => {
  // The first row has nothing missing and still is not ok, because isOk also requires at least one
  // permission in the list.
  it.each([
    ['no query yet', status(), [], false],
    [
      'contacts granted, location restricted, storage denied',
      status(2, 3, 0),
      [armazenamento],
      false,
    ],
    ['all granted or restricted', status(2, 3, 2), [], true],
    [
      'location disabled, storage undetermined',
      status(2, 1, 4),
      [localizacao, armazenamento],
      false,
    ],
  ])('%s', (_caso, s, faltantes, ok) => {
    expect(s.listaPermissoesFaltantes()).toEqual(faltantes);
    expect(s.isOk).toBe(ok);
  });

  // Codes 5 and -1 find no entry in the text table and fall back to "Status"; 2.5 is turned away
  // earlier, by the integer check.
  it.each([
    [0, 'Negada'],
    [1, 'Desabilitada'],
    [2, 'Concedida'],
    [3, 'Restrita'],
    [4, 'Desconhecida'],
    [5, 'Status'],
    [-1, 'Status'],
    [2.5, 'Status'],
  ])('status code %s reads "%s"', (codigo, texto) => {
    expect(new InfoPermissao(contatos, codigo).textoStatus).toBe(texto);
  });

  it.each([
    [contatos, 'Contatos'],
    [localizacao, 'Localização'],
    [armazenamento, 'Armazenamento'],
    ['camera', 'Permissão desconhecida'],
  ])('group %s is named "%s"', (grupo, nome) => {
    expect(new InfoPermissao(grupo, 2).nomePermissao).toBe(nome);
  });
});

describe('alert level picture', () => {
  it.each([
    [0, 0],
    [1, 1],
    [5, 2],
    [2, 0],
    [3, 0],
    [6, 0],
    [-1, 0],
    [undefined, 0],
  ])('level %s gives picture %s', (nivel, imagem) => {
    expect(imagemDoNivel(nivel)).toBe(imagem);
  });

  // No conversion takes place: the text "1" and the value true are refused although both could be
  // turned into 1, and 1.5 is a number but not an integer.
  it.each([1.5, '1', true])('a level stored as %s fails', (nivel) => {
    expect(() => leInteiro({ nivel }, 'nivel')).toThrow(TypeError);
  });
});

describe('SOS request from a stored document', () => {
  // The keys must equal the values in CAMPOS_SOS, because PedidoSos looks its fields up through
  // those constants.
  const completo = {
    latitude: -23.5,
    longitude: -46.6,
    idUsuarioOrigem: 'a',
    nomeUsuarioOrigem: 'Ana',
    idUsuarioDestino: 'b',
    nomeUsuarioDestino: 'Bia',
    dataHora: '05/03/20 09:07',
  };

  it('reads every field, and a missing key is an absent field', () => {
    // Drops the key altogether instead of setting it to null; leTexto gives undefined for both.
    const { idUsuarioDestino: _, ...semDestino } = completo;
    const pedido = new PedidoSos(semDestino);
    expect(pedido).toMatchObject({ ...semDestino, idUsuarioDestino: undefined });
  });

  it.each([
    ['latitude', 'a text where a number belongs', { latitude: '-23.5' }],
    ['longitude', 'a list', { longitude: [1] }],
    ['nomeUsuarioOrigem', 'a number where a text belongs', { nomeUsuarioOrigem: 7 }],
    ['dataHora', 'a bool', { dataHora: true }],
  ])('%s holding %s fails the record', (_campo, _desc, ruim) => {
    // The bad value is spread last and replaces the good one, so that field alone can cause the
    // error.
    expect(() => new PedidoSos({ ...completo, ...ruim })).toThrow(TypeError);
  });

  it('an integer-valued coordinate is still a valid floating value', () => {
    expect(new PedidoSos({ ...completo, latitude: 10 }).latitude).toBe(10);
  });
});

describe('marker panel texts', () => {
  it('an absent value shows as the word null', () => {
    const info = new InfoAlerta({
      tipo: 'P',
      textoPrincipal: textoOuNull('Ana'),
      textoAuxiliar: textoOuNull(undefined),
    });
    expect([info.textoPrincipal, info.textoAuxiliar]).toEqual(['Ana', 'null']);
  });
});

describe('signed-in user', () => {
  it('reads everything through the account, and nothing without one', () => {
    // A null photoURL comes back as undefined, so callers have one absent value to test for.
    const u = new Usuario(
      { uid: 'u1', email: 'ana@x.com', displayName: 'Ana', photoURL: null },
      false,
    );
    expect([u.idUsuario, u.nomeUsuario, u.emailUsuario, u.photoUrl]).toEqual([
      'u1',
      'Ana',
      'ana@x.com',
      undefined,
    ]);
    const vazio = new Usuario(undefined, true);
    expect([vazio.idUsuario, vazio.nomeUsuario, vazio.emailUsuario]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
