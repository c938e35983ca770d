import {
  ESTADO_INICIAL,
  proximoEstado,
  type AcaoRoteamento,
  type EstadoRoteamento,
  type EventoRoteamento,
} from './roteamento_inicializacao';

/**
 * Which page the start-up page last pushed, and what it last heard, for the whole run:
 * the app creates one and hands it to the start-up page, so a remount of that page
 * (a test, a hot reload) does not push the same page twice.
 */
export class PaginaAtivaLogin {
  /** Goes on to the main page without complete permissions; the start-up page sets it. */
  aoEntrarSemPermissoes: () => void = () => {};

  /** `estado`: the sign-in page's state when the page's HTML already shows it. */
  constructor(private estado: EstadoRoteamento = ESTADO_INICIAL) {}

  get atual(): EstadoRoteamento {
    return this.estado;
  }

  /** Moves to the state after the event and gives the actions to carry out, in order. */
  trata(evento: EventoRoteamento): readonly AcaoRoteamento[] {
    const { estado, acoes } = proximoEstado(this.estado, evento);
    this.estado = estado;
    return acoes;
  }
}
