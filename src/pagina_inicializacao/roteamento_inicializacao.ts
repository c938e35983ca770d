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
  /** Whether the latest permission status has been checked and lacks a permission. */
  readonly statusIncompleto: boolean;
}

export type EventoRoteamento =
  | { readonly tipo: 'usuario'; readonly conectado: boolean }
  /** `vazio`: the starting status, before any check. */
  | { readonly tipo: 'status'; readonly ok: boolean; readonly vazio?: boolean }
  | { readonly tipo: 'entrarSemPermissoes' };

export type AcaoRoteamento =
  | 'empurraLogin'
  | 'empurraPrincipal'
  | 'pedePermissao'
  /** Nothing above the start-up page: its permission rows and buttons show. */
  | 'mostraPortao'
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
  statusIncompleto: false,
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
      return segueStatus({ ...estado, usuarioConectado: true }, ['pedePermissao']);
    case 'status':
      return segueStatus(
        { ...estado, statusOk: evento.ok, statusIncompleto: !evento.ok && evento.vazio !== true },
        [],
      );
    case 'entrarSemPermissoes':
      return {
        estado: { ...estado, paginaAtivaLogin: TipoStatusLogin.principal },
        acoes: ['empurraPrincipal'],
      };
  }
}

/**
 * For a signed-in user a complete status leads on to the main page; a checked, incomplete
 * one takes the sign-in page away, so that the permission rows and buttons show: a signed-in
 * person never stays on a sign-in page.
 */
function segueStatus(estado: EstadoRoteamento, antes: readonly AcaoRoteamento[]): Transicao {
  if (!estado.usuarioConectado) return { estado, acoes: antes };
  if (!estado.statusOk) {
    if (!estado.statusIncompleto || estado.paginaAtivaLogin !== TipoStatusLogin.login) {
      return { estado, acoes: antes };
    }
    return {
      estado: { ...estado, paginaAtivaLogin: TipoStatusLogin.indefinido },
      acoes: [...antes, 'mostraPortao'],
    };
  }
  const jaPrincipal = estado.paginaAtivaLogin === TipoStatusLogin.principal;
  return {
    estado: { ...estado, paginaAtivaLogin: TipoStatusLogin.principal },
    acoes: [...antes, 'obtemGps', ...(jaPrincipal ? [] : ['empurraPrincipal' as const])],
  };
}
