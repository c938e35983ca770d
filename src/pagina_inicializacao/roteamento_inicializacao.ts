import { TipoStatusLogin } from '../model/tipo_status_login';

/**
 * The start-up page's routing, free of any screen: each event gives the next
 * state and the actions to carry out, in order.
 */
export interface EstadoRoteamento {
  /** Which page the start-up page last pushed; lives for the whole run. */
  readonly paginaAtivaLogin: TipoStatusLogin;
  /** Whether the latest user value is a signed-in user. */
  readonly usuarioConectado: boolean;
  /** Whether the latest permission status is complete. */
  readonly statusOk: boolean;
}

export type EventoRoteamento =
  | { readonly tipo: 'usuario'; readonly conectado: boolean }
  | { readonly tipo: 'status'; readonly ok: boolean }
  | { readonly tipo: 'entrarSemPermissoes' };

export type AcaoRoteamento =
  | 'empurraLogin'
  | 'empurraPrincipal'
  | 'pedePermissao'
  /** A complete status creates the position component. */
  | 'obtemGps';

export interface Transicao {
  readonly estado: EstadoRoteamento;
  readonly acoes: readonly AcaoRoteamento[];
}

export const ESTADO_INICIAL: EstadoRoteamento = {
  paginaAtivaLogin: TipoStatusLogin.indefinido,
  usuarioConectado: false,
  statusOk: false,
};

export function proximoEstado(estado: EstadoRoteamento, evento: EventoRoteamento): Transicao {
  switch (evento.tipo) {
    case 'usuario':
      if (!evento.conectado) {
        return {
          estado: { ...estado, usuarioConectado: false, paginaAtivaLogin: TipoStatusLogin.login },
          acoes: estado.paginaAtivaLogin === TipoStatusLogin.login ? [] : ['empurraLogin'],
        };
      }
      // The status stream replays its latest value to whoever starts listening, so
      // a signed-in user value also meets the status the permissions have now.
      return statusCompleto(
        { ...estado, usuarioConectado: true },
        ['pedePermissao'],
        estado.statusOk,
      );
    case 'status':
      return statusCompleto({ ...estado, statusOk: evento.ok }, [], evento.ok);
    case 'entrarSemPermissoes':
      return {
        estado: { ...estado, paginaAtivaLogin: TipoStatusLogin.principal },
        acoes: ['empurraPrincipal'],
      };
  }
}

/** A complete status leads on to the main page, but only for a signed-in user. */
function statusCompleto(
  estado: EstadoRoteamento,
  antes: readonly AcaoRoteamento[],
  ok: boolean,
): Transicao {
  if (!ok || !estado.usuarioConectado) return { estado, acoes: antes };
  const jaPrincipal = estado.paginaAtivaLogin === TipoStatusLogin.principal;
  return {
    estado: { ...estado, paginaAtivaLogin: TipoStatusLogin.principal },
    acoes: [...antes, 'obtemGps', ...(jaPrincipal ? [] : ['empurraPrincipal' as const])],
  };
}
