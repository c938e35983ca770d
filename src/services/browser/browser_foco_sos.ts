import { BehaviorSubject } from 'rxjs';
import { ABRE_PEDIDO_SOS } from '../../sw/mensagens_sw';
import { focoDaUrl, type FocoPedido, type FocoSosService } from '../foco_sos';

/**
 * The request to show from the address the app was opened at (the address is
 * then put back to the app's own, so a reload does not open it again) and from
 * the service worker's messages when a notification is tapped while the app is open.
 */
export class BrowserFocoSosService implements FocoSosService {
  private readonly atual: BehaviorSubject<FocoPedido | null>;
  readonly foco$;

  constructor(janela: Window, serviceWorker: ServiceWorkerContainer | undefined) {
    const daUrl = focoDaUrl(janela.location.href);
    this.atual = new BehaviorSubject<FocoPedido | null>(daUrl ?? null);
    this.foco$ = this.atual.asObservable();
    if (daUrl) janela.history.replaceState(janela.history.state, '', janela.location.pathname);
    serviceWorker?.addEventListener('message', (evento: MessageEvent<unknown>) => {
      const m = evento.data as { tipo?: unknown; url?: unknown } | null;
      if (m?.tipo !== ABRE_PEDIDO_SOS || typeof m.url !== 'string') return;
      const foco = focoDaUrl(m.url);
      if (foco) this.atual.next(foco);
    });
  }

  atendido(): void {
    this.atual.next(null);
  }
}
