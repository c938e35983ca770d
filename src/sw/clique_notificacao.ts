import { ABRE_PEDIDO_SOS } from './mensagens_sw';
import { ACAO_VOU_AJUDAR, type DadosNotificacao } from './notificacao_sos';

export interface JanelasDoWorker {
  matchAll(opcoes: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly Janela[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface Janela {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(mensagem: unknown): void;
}

/**
 * A tap on an SOS notification (or on "Ver no mapa", or "Vou ajudar", which answers it too): an open window of the
 * app comes to the front and is told which request to show; without one, the
 * app opens at that request.
 */
export async function abreNotificacao(
  dados: unknown,
  origem: string,
  janelas: JanelasDoWorker,
  acao = '',
): Promise<void> {
  const lidos = dados as Partial<DadosNotificacao> | null;
  const caminho = acao === ACAO_VOU_AJUDAR && lidos?.urlAjuda ? lidos.urlAjuda : lidos?.url;
  const url = new URL(typeof caminho === 'string' ? caminho : '/', origem);
  if (url.origin !== origem) return; // only ever our own pages
  const abertas = await janelas.matchAll({ type: 'window', includeUncontrolled: true });
  const janela = abertas.find((j) => new URL(j.url).origin === origem);
  if (!janela) {
    await janelas.openWindow(url.href);
    return;
  }
  janela.postMessage({ tipo: ABRE_PEDIDO_SOS, url: url.href });
  await janela.focus();
}
