/*
 * Feeds sequences of events to `proximoEstado`, starting from `ESTADO_INICIAL`, and compares the
 * actions gathered and the page reached at the end. The routing is a pure function, so no page is
 * mounted and no stream is needed. Each table row is one story: its name, the events, the expected
 * actions in order and the final page.
 */
import { describe, expect, it } from 'vitest';
import { TipoStatusLogin } from '../model/tipo_status_login';
import {
  ESTADO_INICIAL,
  proximoEstado,
  type AcaoRoteamento,
  type EventoRoteamento,
} from './roteamento_inicializacao';

const semUsuario: EventoRoteamento = { tipo: 'usuario', conectado: false };
const usuario: EventoRoteamento = { tipo: 'usuario', conectado: true };
const completo: EventoRoteamento = { tipo: 'status', ok: true };
/**
 * Without `vazio` this counts as a checked status that lacks a permission, which can open the
 * gate.
 */
const incompleto: EventoRoteamento = { tipo: 'status', ok: false };
/**
 * Changes only the page and leaves the user and status as they were, so it works even with nobody
 * signed in.
 */
const entrarSem: EventoRoteamento = { tipo: 'entrarSemPermissoes' };
/**
 * The status before any check: not ok, yet not counted as incomplete, so it never takes the
 * sign-in page away.
 */
const vazio: EventoRoteamento = { tipo: 'status', ok: false, vazio: true };

/**
 * Carries the state from one event to the next and joins the actions into one flat list. The order
 * is therefore checked across events, but not which event gave which action.
 */
function percorre(eventos: EventoRoteamento[]) {
  let estado = ESTADO_INICIAL;
  const acoes: AcaoRoteamento[] = [];
  for (const e of eventos) {
    const t = proximoEstado(estado, e);
    estado = t.estado;
    acoes.push(...t.acoes);
  }
  return { pagina: estado.paginaAtivaLogin, acoes };
}

const { indefinido, login, principal } = TipoStatusLogin;

describe('start-up routing', () => {
  // Two rules explain most rows. The gate shows only when the sign-in page was the last one
  // pushed, so `usuario, incompleto` from the start gives just "pedePermissao". The status also
  // survives a sign-out: in `usuario, completo, semUsuario, usuario` the last event finds it still
  // complete and gives "pedePermissao", "obtemGps" and "empurraPrincipal" at once.
  it.each<[string, EventoRoteamento[], AcaoRoteamento[], TipoStatusLogin]>([
    ['nothing has happened yet', [], [], indefinido],
    ['no user pushes the sign-in page', [semUsuario], ['empurraLogin'], login],
    [
      'two no-user values in a row push one sign-in page',
      [semUsuario, semUsuario],
      ['empurraLogin'],
      login,
    ],
    [
      'a signed-in user asks for the permissions and a complete status pushes the main page',
      [semUsuario, vazio, usuario, completo],
      ['empurraLogin', 'pedePermissao', 'obtemGps', 'empurraPrincipal'],
      principal,
    ],
    [
      'a signed-in user with permissions missing sees the gate, not the sign-in page',
      [semUsuario, vazio, usuario, incompleto, incompleto],
      ['empurraLogin', 'pedePermissao', 'mostraPortao'],
      indefinido,
    ],
    [
      'a user signing in while the status is already incomplete goes to the gate',
      [semUsuario, incompleto, usuario],
      ['empurraLogin', 'pedePermissao', 'mostraPortao'],
      indefinido,
    ],
    [
      'the gate leads on to the main page once the permissions are complete',
      [semUsuario, usuario, incompleto, completo],
      ['empurraLogin', 'pedePermissao', 'mostraPortao', 'obtemGps', 'empurraPrincipal'],
      principal,
    ],
    [
      'the user again on every change of usuarios gives one main page',
      [usuario, completo, usuario, completo, usuario],
      [
        'pedePermissao',
        'obtemGps',
        'empurraPrincipal',
        'pedePermissao',
        'obtemGps',
        'obtemGps',
        'pedePermissao',
        'obtemGps',
      ],
      principal,
    ],
    [
      'an incomplete status pushes nothing',
      [usuario, incompleto, incompleto],
      ['pedePermissao'],
      indefinido,
    ],
    [
      'a complete status while nobody is signed in pushes nothing',
      [semUsuario, completo, completo],
      ['empurraLogin'],
      login,
    ],
    [
      'signing in after a complete status pushes the main page at once',
      [semUsuario, completo, usuario],
      ['empurraLogin', 'pedePermissao', 'obtemGps', 'empurraPrincipal'],
      principal,
    ],
    [
      'after going on without permissions a complete status only creates the position component',
      [semUsuario, usuario, incompleto, entrarSem, completo],
      ['empurraLogin', 'pedePermissao', 'mostraPortao', 'empurraPrincipal', 'obtemGps'],
      principal,
    ],
    [
      'going on without permissions ignores the sign-in state',
      [entrarSem],
      ['empurraPrincipal'],
      principal,
    ],
    [
      'signing out from the main page pushes a sign-in page; signing in again one new main page',
      [usuario, completo, semUsuario, usuario],
      [
        'pedePermissao',
        'obtemGps',
        'empurraPrincipal',
        'empurraLogin',
        'pedePermissao',
        'obtemGps',
        'empurraPrincipal',
      ],
      principal,
    ],
    [
      'a sign-out while the status is incomplete pushes the sign-in page again',
      [semUsuario, usuario, incompleto, entrarSem, semUsuario],
      ['empurraLogin', 'pedePermissao', 'mostraPortao', 'empurraPrincipal', 'empurraLogin'],
      login,
    ],
  ])('%s', (_caso, eventos, acoes, pagina) => {
    // The arrays must match in length and order, so a page pushed twice or an action out of turn
    // fails the row.
    expect(percorre(eventos)).toEqual({ acoes, pagina });
  });
});
