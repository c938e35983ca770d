/*
 * Checks both directions of the address lookup with a fake web client: typed text to a map
 * movement, and a position to an address. monta primes the client with one answer or error and
 * records the camera movements, while the debug sink is swapped so that log lines can be compared
 * too. The failure cases share one expectation: the call still resolves, and the map does not move
 * or the address is undefined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Coordenada } from '../../model/coordenada';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import { FakeWebClient } from '../../testing/fake_web_client';
import type { RespostaWeb } from '../../services/web_client';
import { BuscaEnderecoBloc } from './busca_endereco_bloc';

let linhas: string[];
let sinkAntigo: DebugSink;
beforeEach(() => {
  linhas = [];
  // setDebugSink returns the sink it replaces, which is kept so that afterEach can put it back.
  sinkAntigo = setDebugSink((l) => linhas.push(l));
});
afterEach(() => setDebugSink(sinkAntigo));

function monta(resposta: RespostaWeb | Error) {
  const web = new FakeWebClient().responde(resposta);
  const movimentos: Coordenada[] = [];
  const bloc = new BuscaEnderecoBloc({
    web,
    googleMapsHost: 'https://geo.test',
    googleApiKey: 'CHAVE',
    moveCamara: (c) => movimentos.push(c),
  });
  return { bloc, web, movimentos };
}

const json = (status: number, corpo: unknown): RespostaWeb => ({
  status,
  corpo: JSON.stringify(corpo),
});
/**
 * The parameters are unknown so that a case can pass a coordinate of the wrong type, such as the
 * text '1'.
 */
const lugar = (lat: unknown, lng: unknown) => ({ geometry: { location: { lat, lng } } });

describe('BuscaEnderecoBloc', () => {
  it('sends the typed address and moves the map to the first place found', async () => {
    // Two places are returned, and the single movement expected shows that the second is ignored.
    const { bloc, web, movimentos } = monta(
      json(200, { results: [lugar(-23.5, -46.6), lugar(1, 1)], status: 'OK' }),
    );
    await bloc.procuraEndereco('Rua São Bento');
    // The address must arrive percent-encoded as UTF-8: the space becomes %20 and "ã" becomes
    // %C3%A3.
    expect(web.pedidos).toEqual([
      'https://geo.test/maps/api/geocode/json?address=Rua%20S%C3%A3o%20Bento&key=CHAVE',
    ]);
    expect(movimentos).toEqual([{ latitude: -23.5, longitude: -46.6 }]);
    expect(linhas).toEqual([JSON.stringify(lugar(-23.5, -46.6)), '-23.5 e tambem -46.6']);
  });

  // Each row gives the case, the answer and the exact log lines. A place that was found is logged
  // even when its coordinates turn out unusable, whereas an empty result list logs nothing.
  it.each<[string, RespostaWeb | Error, string[]]>([
    ['an answer without results', json(200, { results: [], status: 'ZERO_RESULTS' }), []],
    [
      'an answer without coordinates',
      json(200, { results: [{ geometry: {} }] }),
      ['{"geometry":{}}'],
    ],
    [
      'coordinates that are not numbers',
      json(200, { results: [lugar('1', 2)] }),
      [JSON.stringify(lugar('1', 2))],
    ],
    ['a body that is not JSON', { status: 200, corpo: '<html>' }, ['Geocoding answer is not JSON']],
    [
      'another status',
      json(403, { error_message: 'denied' }),
      ['Request failed with status: 403.'],
    ],
    ['no network', new Error('offline'), ['Geocoding request failed: Error: offline']],
  ])('%s leaves the map where it is', async (_caso, resposta, log) => {
    const { bloc, movimentos } = monta(resposta);
    // Failures are told through the log alone: the promise resolves even when the network request
    // rejects, so a caller has no error to catch.
    await expect(bloc.procuraEndereco('x')).resolves.toBeUndefined();
    expect(movimentos).toEqual([]);
    expect(linhas).toEqual(log);
  });

  it('an empty address is still sent, with an empty value', async () => {
    const { bloc, web } = monta(json(200, { results: [] }));
    await bloc.procuraEndereco('');
    expect(web.pedidos).toEqual(['https://geo.test/maps/api/geocode/json?address=&key=CHAVE']);
  });
});

describe('the address of a position', () => {
  // The digits are expected in the request as they stand here, without rounding, and with a plain
  // comma between latitude and longitude.
  const ponto = new Coordenada(-23.5504605, -46.6333);
  it.each<[string, RespostaWeb | Error, string | undefined]>([
    [
      'found',
      json(200, { results: [{ formatted_address: 'Praça da Sé, São Paulo' }] }),
      'Praça da Sé, São Paulo',
    ],
    ['nothing found', json(200, { results: [], status: 'ZERO_RESULTS' }), undefined],
    ['refused', json(403, {}), undefined],
    ['no network', new Error('offline'), undefined],
  ])('%s', async (_caso, resposta, endereco) => {
    // A refusal, an empty result and a lost network look the same to the caller, yet each has sent
    // its one request.
    const { bloc, web } = monta(resposta);
    expect(await bloc.enderecoDe(ponto)).toBe(endereco);
    expect(web.pedidos).toEqual([
      'https://geo.test/maps/api/geocode/json?latlng=-23.5504605,-46.6333&key=CHAVE',
    ]);
  });

  it('asks nothing without a geocoding key', async () => {
    // This client has no answer primed; the empty request list shows that the missing key is
    // noticed before anything is sent.
    const web = new FakeWebClient();
    const bloc = new BuscaEnderecoBloc({
      web,
      googleMapsHost: 'h',
      googleApiKey: '',
      moveCamara: () => {},
    });
    expect(await bloc.enderecoDe(ponto)).toBeUndefined();
    expect(web.pedidos).toEqual([]);
  });
});
