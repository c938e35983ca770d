import type { RetencaoSos } from '../retencao_sos';
import type { WebClient } from '../web_client';

/** The built-in server's setting, asked once (GET /api/sos/retencao). */
export class ServerRetencaoSos implements RetencaoSos {
  private pedido: Promise<number | undefined> | undefined;

  constructor(
    private readonly web: WebClient,
    private readonly origem: string,
  ) {}

  dias(): Promise<number | undefined> {
    // a failed answer is asked again the next time the page opens
    this.pedido ??= this.pergunta().then((dias) => {
      if (dias === undefined) this.pedido = undefined;
      return dias;
    });
    return this.pedido;
  }

  private async pergunta(): Promise<number | undefined> {
    try {
      const resposta = await this.web.get(`${this.origem}/api/sos/retencao`);
      if (resposta.status !== 200) return undefined;
      const dias = (JSON.parse(resposta.corpo) as { dias?: unknown }).dias;
      return typeof dias === 'number' && Number.isFinite(dias) && dias > 0 ? dias : undefined;
    } catch {
      return undefined;
    }
  }
}
