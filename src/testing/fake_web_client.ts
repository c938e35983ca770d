import type { RespostaWeb, WebClient } from '../services/web_client';

type Resposta = RespostaWeb | Error;

/** A web client for unit tests: records each address and answers from a queue (an Error = no network). */
export class FakeWebClient implements WebClient {
  readonly pedidos: string[] = [];
  private readonly respostas: Resposta[] = [];

  responde(...respostas: Resposta[]): this {
    this.respostas.push(...respostas);
    return this;
  }

  respondeJson(status: number, corpo: unknown): this {
    return this.responde({ status, corpo: JSON.stringify(corpo) });
  }

  async get(url: string): Promise<RespostaWeb> {
    this.pedidos.push(url);
    const resposta = this.respostas.shift();
    if (resposta === undefined) throw new Error(`No answer queued for ${url}`);
    if (resposta instanceof Error) throw resposta;
    return resposta;
  }
}
