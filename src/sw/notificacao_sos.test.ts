/*
 * Covers an SOS notification from the push text to the tap. The first group turns payloads into
 * notifications and checks body, tag, address and buttons; the second feeds addresses of that
 * shape to abreNotificacao and records what it does to fake windows. The two halves meet in the
 * notification's data, whose url and urlAjuda decide what a tap opens.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../protocol/push_message';
import { abreNotificacao, type Janela } from './clique_notificacao';
import { ABRE_PEDIDO_SOS } from './mensagens_sw';
import { TEXTO_GENERICO, notificacaoDoPush } from './notificacao_sos';

/**
 * The base that the rows below vary by spreading it and overriding one field; the 14:07 in the
 * expected texts matches dataHora.
 */
const MENSAGEM: PushMessage = {
  tipo: 'sos',
  idPedido: 'p1',
  idSos: 'abc',
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  dataHora: '05/03/24 14:07',
  latitude: -23.5,
  longitude: -46.6,
  sentAt: 0,
};

describe('the notification of a push', () => {
  // Columns are the case's name, the push text, then the expected body, tag and address. In the
  // row without a place, JSON.stringify drops the undefined latitude but keeps the longitude; the
  // address needs both, so it carries neither.
  it.each<[string, string | undefined, string, string, string]>([
    [
      'our message',
      JSON.stringify(MENSAGEM),
      'Ana pediu ajuda às 14:07',
      'sos-abc',
      '/?sos=abc&lat=-23.5&lng=-46.6',
    ],
    [
      'our message in Cloud Messaging’s envelope',
      JSON.stringify({ data: { mensagem: JSON.stringify(MENSAGEM) } }),
      'Ana pediu ajuda às 14:07',
      'sos-abc',
      '/?sos=abc&lat=-23.5&lng=-46.6',
    ],
    [
      // the same notification, which rings again (renotify) with what has changed
      'a round of alerting again, nobody having answered',
      JSON.stringify({ ...MENSAGEM, rodada: 2 }),
      'Ana ainda precisa de ajuda. Ninguém respondeu.',
      'sos-abc',
      '/?sos=abc&lat=-23.5&lng=-46.6',
    ],
    [
      'a message without a place',
      JSON.stringify({ ...MENSAGEM, latitude: undefined }),
      'Ana pediu ajuda às 14:07',
      'sos-abc',
      '/?sos=abc',
    ],
    ['text that is not ours', 'olá', TEXTO_GENERICO, 'sos-99', '/'],
    ['no payload', undefined, TEXTO_GENERICO, 'sos-99', '/'],
    [
      'a message of a kind we do not know',
      JSON.stringify({ ...MENSAGEM, tipo: 'outro' }),
      TEXTO_GENERICO,
      'sos-99',
      '/',
    ],
  ])('%s', (_caso, texto, corpo, tag, url) => {
    // 99 stands for the current time and shows up only when no message could be read: with no
    // idSos to build the tag from, it becomes sos-99.
    const { titulo, opcoes } = notificacaoDoPush(texto, 99);
    expect([titulo, opcoes.body, opcoes.tag, opcoes.data.url]).toEqual([
      'Pedido SOS',
      corpo,
      tag,
      url,
    ]);
    expect(opcoes).toMatchObject({ requireInteraction: true, renotify: true });
    // only a request we can name can be answered from the notification
    const acoes = opcoes.actions.map((a) => a.title);
    // The address "/" marks the rows whose payload was not understood; they get no "Vou ajudar",
    // since there is no request to answer.
    expect(acoes).toEqual(url === '/' ? ['Ver no mapa'] : ['Vou ajudar', 'Ver no mapa']);
  });
});

describe('a tap on the notification', () => {
  // Stands in for the worker's window list. Messages, focus and newly opened windows all go into
  // one array, feitos, so a test can check their order as well as their content.
  function janelas(urls: string[]) {
    const feitos: string[] = [];
    const lista: Janela[] = urls.map((url) => ({
      url,
      focus: async () => void feitos.push(`foco ${url}`),
      postMessage: (m: unknown) => void feitos.push(`mensagem ${JSON.stringify(m)}`),
    }));
    return {
      feitos,
      matchAll: async () => lista,
      openWindow: async (url: string) => void feitos.push(`abre ${url}`),
    };
  }

  it('opens the app at the request when no window of it is open', async () => {
    // A window of another origin is open, and it must not count as one of the app's.
    const j = janelas(['https://outro.example/']);
    await abreNotificacao({ url: '/?sos=abc' }, 'https://app.example', j);
    expect(j.feitos).toEqual(['abre https://app.example/?sos=abc']);
  });

  it('tells an open window which request to show and brings it to the front', async () => {
    const j = janelas(['https://app.example/']);
    await abreNotificacao({ url: '/?sos=abc' }, 'https://app.example', j);
    // The order matters here: the window is told which request to show before it is brought to the
    // front. The relative address reaches it already resolved against the app's origin.
    expect(j.feitos).toEqual([
      `mensagem ${JSON.stringify({ tipo: ABRE_PEDIDO_SOS, url: 'https://app.example/?sos=abc' })}`,
      'foco https://app.example/',
    ]);
  });

  it.each([
    ['the notification itself', '', 'https://app.example/?sos=abc'],
    ['"Ver no mapa"', 'ver-no-mapa', 'https://app.example/?sos=abc'],
    ['"Vou ajudar", which answers', 'vou-ajudar', 'https://app.example/?sos=abc&ajuda=1'],
  ])('a tap on %s opens its address', async (_caso, acao, url) => {
    // No window is open, so each tap has to go through openWindow, which makes the chosen address
    // visible.
    const j = janelas([]);
    const dados = { url: '/?sos=abc', urlAjuda: '/?sos=abc&ajuda=1' };
    await abreNotificacao(dados, 'https://app.example', j, acao);
    expect(j.feitos).toEqual([`abre ${url}`]);
  });

  it('never opens another site, whatever the notification holds', async () => {
    const j = janelas([]);
    // An absolute address ignores the base it is resolved against and keeps its own origin. The
    // tap then does nothing at all, rather than falling back to the app's start page.
    await abreNotificacao({ url: 'https://mal.example/' }, 'https://app.example', j);
    expect(j.feitos).toEqual([]);
  });
});
