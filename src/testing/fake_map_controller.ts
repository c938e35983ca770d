import type { ControladorMapa, LimitesVisiveis, PosicaoCamera } from '../services/map_view';

/** A map controller for unit tests: records camera moves and answers with set bounds. */
export class FakeMapController implements ControladorMapa {
  readonly movimentos: PosicaoCamera[] = [];
  limites: LimitesVisiveis = {
    nordeste: { latitude: 1, longitude: 1 },
    sudoeste: { latitude: -1, longitude: -1 },
  };
  /** When set, animaCamera throws it (as a controller whose view is gone might). */
  falhaAnimacao: Error | undefined;
  falhaLimites: Error | undefined;

  async animaCamera(posicao: PosicaoCamera): Promise<void> {
    if (this.falhaAnimacao) throw this.falhaAnimacao;
    this.movimentos.push(posicao);
  }

  async limitesVisiveis(): Promise<LimitesVisiveis> {
    if (this.falhaLimites) throw this.falhaLimites;
    return this.limites;
  }
}
