import type { RespostaWeb, WebClient } from '../web_client';

type Busca = (url: string, init: RequestInit) => Promise<Response>;

/** GET over fetch: any answer (whatever its status) resolves; no answer at all rejects. */
export class FetchWebClient implements WebClient {
  private readonly busca: Busca;

  constructor(busca: Busca) {
    // called as a plain function: a browser's fetch refuses another `this`
    this.busca = (url, init) => busca(url, init);
  }

  async get(url: string): Promise<RespostaWeb> {
    const protocolo = new URL(url).protocol;
    if (protocolo !== 'https:' && protocolo !== 'http:') {
      throw new Error(`Only web addresses can be fetched, not ${protocolo}`);
    }
    const resposta = await this.busca(url, {
      method: 'GET',
      credentials: 'omit',
      redirect: 'follow',
    });
    return { status: resposta.status, corpo: await resposta.text() };
  }
}
