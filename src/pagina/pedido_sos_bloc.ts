import { Bloc } from '../bloc/framework/bloc';
import { criaPedidoSos, type PedidoSosDeps, type ResultadoPedidoSos } from './pedido_sos';

/**
 * The main page's SOS sending as a component, so that the page reaches the store, the
 * key-value store and the address book through it rather than through the raw services.
 */
export class PedidoSosBloc extends Bloc {
  private readonly _pedidoSos: () => Promise<ResultadoPedidoSos>;

  constructor(deps: PedidoSosDeps) {
    super();
    this._pedidoSos = criaPedidoSos(deps);
  }

  /** One SOS request: stored, or kept to be sent when the server can be reached again. */
  pedidoSos(): Promise<ResultadoPedidoSos> {
    return this._pedidoSos();
  }
}
