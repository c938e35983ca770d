// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ListaSosBloc } from '../bloc/lista_sos/lista_sos_bloc';
import { MapaBloc } from '../bloc/mapa/mapa_bloc';
import { SosRecebidoBloc } from '../bloc/sos_recebido/sos_recebido_bloc';
import type { Coordenada } from '../model/coordenada';
import { PedidoSos } from '../model/velmoapp_model';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { FieldMap } from '../services/document_store';
import { Falha } from '../streams/falha';
import { PaginaPedidoSos } from './pagina_pedido_sos';
import { montaPagina } from '../testing/pagina_test_support';

// Unmounts the page after each test, because the spinner and divider checks query the whole
// document and would also count what an earlier test left there.
afterEach(cleanup);

/**
 * Holds the three texts a card insists on, plus a place. Tests spread it and override or drop one
 * field to reach the other cases.
 */
const COMPLETO: FieldMap = {
  nomeUsuarioOrigem: 'Ana Souza',
  nomeUsuarioDestino: 'Bruno Lima',
  dataHora: '09/07/21 21:05',
  latitude: -23.5504605,
  longitude: -46.6333,
};

/**
 * Mounts the page over fake blocs that only record their calls and a stream the test drives by
 * hand. By default the retention period resolves to undefined, which keeps the notice out of tests
 * that are not about it.
 */
function montaLista({
  googleApiKey = '',
  tileUrl = 'http://tiles.test/{z}/{x}/{y}.png',
  retencao = async (): Promise<number | undefined> => undefined,
} = {}) {
  // A plain Subject replays nothing, so the page has no list until the test calls entrega; that is
  // what makes the first wait observable.
  const pedidos = new Subject<PedidoSos[] | Falha>();
  const camera: Coordenada[] = [];
  const vistos: string[] = [];
  montaPagina(<PaginaPedidoSos />, {
    blocs: [
      [ListaSosBloc, { outPedidoSos: pedidos }],
      [MapaBloc, { moveCamaraParaCoordenada: (c: Coordenada) => camera.push(c) }],
      [SosRecebidoBloc, { marcaVisto: (id: string) => vistos.push(id) }],
    ],
    servicos: { retencaoSos: { dias: retencao } },
    configuracao: {
      googleApiKey,
      googleMapsHost: 'http://mapas.test',
      tileUrl,
    },
  });
  // Ids come from the position in the call: the second document becomes 'sos1', which the tap test
  // relies on. The act wrapper lets React finish rendering before the test looks at the page.
  const entrega = (...docs: FieldMap[]) =>
    act(() => pedidos.next(docs.map((d, i) => new PedidoSos(d, `sos${i}`))));
  // The failure travels as an ordinary value, not through error(), which would end the subject for
  // good.
  const falha = () => act(() => pedidos.next(new Falha(new TypeError('latitude'))));
  const cartoes = () => screen.queryAllByTestId('pedido-sos');
  const espera = () => document.querySelector('.MuiCircularProgress-root') !== null;
  return { entrega, falha, cartoes, espera, camera, vistos };
}

describe('PaginaPedidoSos', () => {
  it.each([
    [30, 'Pedidos SOS ficam guardados por 30 dias.'],
    [1, 'Pedidos SOS ficam guardados por 1 dia.'],
    [1.5, 'Pedidos SOS ficam guardados por 1,5 dias.'],
    [undefined, null],
  ])('says under the list how long requests are kept (%s days)', async (dias, texto) => {
    const { entrega } = montaLista({ retencao: async () => dias });
    entrega(COMPLETO);
    // The retention period arrives through a promise; this empty async act lets it settle and the
    // notice render before the text is read.
    await act(async () => {});
    // With no notice the optional chain gives undefined, so it is turned into the null that the
    // last row expects.
    expect(screen.queryByText(/ficam guardados/)?.textContent ?? null).toBe(texto);
  });

  it('waits for the first list, and again after a failed snapshot', () => {
    const { entrega, falha, cartoes, espera } = montaLista();
    expect(espera()).toBe(true);
    entrega(COMPLETO);
    expect(cartoes()).toHaveLength(1);
    // The earlier list is not kept on screen after a failure: its card goes and the page waits
    // again.
    falha();
    expect(cartoes()).toHaveLength(0);
    expect(espera()).toBe(true);
  });

  it('shows an empty body for an empty list', () => {
    const { entrega, cartoes, espera } = montaLista();
    // No arguments means an empty array is emitted. That is still a value, so the wait ends with
    // no cards, unlike a stream that has emitted nothing.
    entrega();
    expect(cartoes()).toHaveLength(0);
    expect(espera()).toBe(false);
    expect(document.querySelectorAll('.MuiDivider-root')).toHaveLength(0);
  });

  it('still lists an ended request, saying when it ended', () => {
    const { entrega, cartoes } = montaLista();
    // Months count from zero in Date, so 6 is July; the time 21:40 is what the second card must
    // show.
    const fim = StoreTimestamp.fromDate(new Date(2021, 6, 9, 21, 40));
    entrega(COMPLETO, { ...COMPLETO, encerradoEm: fim });
    expect(cartoes().map((c) => c.textContent)).toEqual([
      'Ana SouzaBruno Lima09/07/21 21:05',
      'Ana SouzaBruno Lima09/07/21 21:05Encerrado às 21:40',
    ]);
  });

  it('leaves out the card of an incomplete request but keeps the dividers', () => {
    const { entrega, cartoes } = montaLista();
    // Destructuring removes the key altogether, so the document lacks the field instead of holding
    // an empty one.
    const { nomeUsuarioDestino: _, ...semDestino } = COMPLETO;
    entrega(COMPLETO, semDestino, { ...COMPLETO, nomeUsuarioOrigem: 'Carla' });
    expect(cartoes().map((c) => c.textContent)).toEqual([
      'Ana SouzaBruno Lima09/07/21 21:05',
      'CarlaBruno Lima09/07/21 21:05',
    ]);
    // Three requests give two dividers although only two cards are drawn, since dividers follow
    // the position in the list and not whether a card appears.
    expect(document.querySelectorAll('.MuiDivider-root')).toHaveLength(2);
  });

  it.each([
    // a host of its own: the loader fetches each address once per run
    ['the map tile around the point without a key', '', 'http://outros.test/15/12139/18590.png'],
    [
      'the static map picture with a key',
      'k'.repeat(39),
      'http://mapas.test/maps/api/staticmap?center=-23.5504605,-46.6333&zoom=15' +
        `&size=1024x768&key=${'k'.repeat(39)}&markers=color:red%7C-23.5504605,-46.6333`,
    ],
  ])('loads %s', (_caso, googleApiKey, url) => {
    const { entrega } = montaLista({
      googleApiKey,
      tileUrl: 'http://outros.test/{z}/{x}/{y}.png',
    });
    const carregadas: string[] = [];
    // Kept so that the real setter can be put back; the prototype is shared by every image in this
    // test environment.
    const original = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      // Records the address and does nothing else, so no request leaves the test and the picture
      // stays in its loading state.
      set(v: string) {
        carregadas.push(v);
      },
    });
    // The finally block restores the setter even if rendering throws, otherwise later tests would
    // run with images that never load.
    try {
      entrega(COMPLETO);
    } finally {
      Object.defineProperty(HTMLImageElement.prototype, 'src', original);
    }
    // Comparing the whole array also proves that the card asks for one picture only, not for both
    // the tile and the static map.
    expect(carregadas).toEqual([url]);
  });

  it('a tap on the picture closes the page, moves the map to the request and marks it seen', async () => {
    const { entrega, camera, vistos } = montaLista();
    // The second request has no latitude but is otherwise complete, so it still gets a card and a
    // button.
    entrega(COMPLETO, { ...COMPLETO, latitude: null, nomeUsuarioOrigem: 'Sem Local' });
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar no mapa o pedido de Ana Souza' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar no mapa o pedido de Sem Local' }));
    await act(async () => {});
    // Only the request with both coordinates moves the map, while both taps count as seen.
    expect(camera.map((c) => [c.latitude, c.longitude])).toEqual([[-23.5504605, -46.6333]]);
    expect(vistos).toEqual(['sos0', 'sos1']);
  });
});
