/*
 * Checks the status codes, requests and change stream of BrowserPermissionService against
 * hand-made browser objects. monta builds those objects around one EstadoFalso, which both the
 * permission query and the position request use, so an answer given to one is seen by the other.
 * The chamadas list records which prompts were triggered and in what order. Codes are compared as
 * plain numbers, which pins the values behind the STATUS constants.
 */
import { describe, expect, it } from 'vitest';
import { GrupoPermissao } from '../../model/info_permissao';
import {
  BrowserPermissionService,
  type EstadoPermissaoNavegador,
  type NavegadorPermissoes,
} from './browser_permission_service';
import { flush } from '../../../test_support/flush';

const { contatos, localizacao, armazenamento } = GrupoPermissao;
/**
 * The service attaches its change listener only after the permission query has resolved, so a test
 * has to let pending promises run before it fires a change.
 */
const assenta = () => flush();

/** A geolocation permission whose state the test changes, firing the change event like a browser. */
class EstadoFalso implements EstadoPermissaoNavegador {
  private readonly ouvintes = new Set<() => void>();
  constructor(public state: PermissionState) {}
  addEventListener(_t: 'change', o: () => void) {
    this.ouvintes.add(o);
  }
  removeEventListener(_t: 'change', o: () => void) {
    this.ouvintes.delete(o);
  }
  muda(state: PermissionState) {
    // The state is set before the listeners run, so a listener that reads it sees the new value.
    this.state = state;
    for (const o of this.ouvintes) o();
  }
  get quantosOuvem() {
    return this.ouvintes.size;
  }
}

interface Opcoes {
  estado?: PermissionState;
  semPermissoes?: boolean;
  semGeo?: boolean;
  persistido?: boolean | 'sem storage';
  seletor?: boolean;
  /** What the person answers to the position request. */
  resposta?: PermissionState;
}

/**
 * With no options the browser has geolocation, Permissions API and storage, the location state is
 * 'prompt', nothing is persisted and there is no Contact Picker.
 */
function monta(o: Opcoes = {}) {
  const estado = new EstadoFalso(o.estado ?? 'prompt');
  const chamadas: string[] = [];
  const nav: NavegadorPermissoes = {
    permissions: o.semPermissoes ? undefined : { query: async () => estado },
    geolocation: o.semGeo
      ? undefined
      : {
          getCurrentPosition: (ok, falha) => {
            chamadas.push('posicao');
            // The answer changes the shared state first, and the callback is then chosen from it.
            // Without an answer the state stays as it was, so 'prompt' and 'denied' both end in
            // the failure callback.
            if (o.resposta) estado.muda(o.resposta);
            if (estado.state === 'granted') ok({} as GeolocationPosition);
            else falha?.({ code: 1 } as GeolocationPositionError);
          },
        },
    storage:
      o.persistido === 'sem storage'
        ? undefined
        : {
            persisted: async () => o.persistido === true,
            persist: async () => {
              chamadas.push('persist');
              // A refusal to persist is an ordinary answer here, and solicita has to settle with
              // it too.
              return false;
            },
          },
    temSeletorContatos: o.seletor ?? false,
  };
  return { servico: new BrowserPermissionService(nav), estado, chamadas };
}

describe('browser permission codes', () => {
  // The row without geolocation still has the state 'granted' and expects 1, which shows that a
  // missing API outranks the permission state.
  it.each<[string, Opcoes, GrupoPermissao, number]>([
    ['location granted', { estado: 'granted' }, localizacao, 2],
    ['location denied', { estado: 'denied' }, localizacao, 0],
    ['location not asked yet', { estado: 'prompt' }, localizacao, 4],
    ['no geolocation in the browser', { semGeo: true, estado: 'granted' }, localizacao, 1],
    ['no Permissions API', { semPermissoes: true }, localizacao, 4],
    ['contacts with the Contact Picker', { seletor: true }, contatos, 2],
    ['contacts without it', { seletor: false }, contatos, 3],
    ['persistent storage', { persistido: true }, armazenamento, 2],
    ['storage that may be evicted', { persistido: false }, armazenamento, 3],
    ['no storage at all', { persistido: 'sem storage' }, armazenamento, 0],
  ])('%s gives %s', async (_caso, opcoes, grupo, codigo) => {
    expect(await monta(opcoes).servico.consultaStatus(grupo)).toBe(codigo);
  });
});

describe('browser permission requests', () => {
  it('asks for one position for location and for persistence for storage', async () => {
    const { servico, chamadas } = monta({ resposta: 'granted' });
    await servico.solicita([contatos, localizacao, armazenamento]);
    // Three groups give two calls, because contacts need no prompt. The order follows the list,
    // since each request is awaited before the next.
    expect(chamadas).toEqual(['posicao', 'persist']);
    expect(await servico.consultaStatus(localizacao)).toBe(2);
  });

  it('a refused position still settles the request', async () => {
    const { servico } = monta({ estado: 'denied' });
    await expect(servico.solicita([localizacao])).resolves.toBeUndefined();
  });

  it('reports each change of the location permission while someone listens', async () => {
    const { servico, estado } = monta({ estado: 'denied' });
    let mudancas = 0;
    const sub = servico.mudancas$.subscribe(() => (mudancas += 1));
    // Without this wait the listener would not be attached yet and both changes would go
    // uncounted.
    await assenta();
    estado.muda('granted');
    estado.muda('prompt');
    sub.unsubscribe();
    expect(mudancas).toBe(2);
    // The stream is shared, so the listener goes away when the last subscriber leaves, and this
    // was the only one.
    expect(estado.quantosOuvem).toBe(0);
  });

  it('opening the settings hands the request to whoever shows the explanation', async () => {
    const { servico } = monta();
    let pedidos = 0;
    // Subscribed before the call, because the requests come from a plain Subject that replays
    // nothing to latecomers.
    servico.pedidosAbrirConfiguracoes$.subscribe(() => (pedidos += 1));
    await servico.abreConfiguracoes();
    expect(pedidos).toBe(1);
  });
});
