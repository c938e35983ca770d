/*
 * Drives the service worker registration through fakes built on EventTarget, so its listeners run
 * on events that the tests dispatch. One helper wires a container, a registration, a page and a
 * Map used as the tab's memory, and the tests read the outcome from recorded messages, reload
 * entries and update counts. File ownership is asked over a MessageChannel, so tests that expect a
 * reload must wait for the answer, while those about a waiting build can assert at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { ATIVA_NOVA_VERSAO, PERTENCE_A_VERSAO } from '../../sw/mensagens_sw';
import { setDebugSink } from '../../toolkit/debug_log';
import { registraServiceWorker, type AmbienteDoRegistro } from './service_worker_registration';

const ARQUIVO_DA_PAGINA = '/static/index-A.js';

/** A worker of one build: it answers whether a file is of its build, as the real one does. */
class WorkerFalso extends EventTarget {
  /**
   * Holds everything except ownership questions, which are answered on the port instead, so tests
   * can match activation messages exactly.
   */
  readonly mensagens: unknown[] = [];
  constructor(
    public state: ServiceWorkerState,
    private readonly arquivos: readonly string[] = [],
  ) {
    super();
  }
  postMessage(m: { tipo: string; url?: string }, portas: MessagePort[] = []) {
    if (m.tipo === PERTENCE_A_VERSAO)
      portas[0].postMessage({ pertence: this.arquivos.includes(m.url!) });
    else this.mensagens.push(m);
  }
  /**
   * The state is set before the event because the listener reads `novo.state` when it runs.
   */
  passaPara(estado: ServiceWorkerState) {
    this.state = estado;
    this.dispatchEvent(new Event('statechange'));
  }
}

class RegistroFalso extends EventTarget {
  waiting: WorkerFalso | null = null;
  installing: WorkerFalso | null = null;
  verificacoes = 0;
  /**
   * Must return a promise, since the caller chains `.catch` on the result.
   */
  async update() {
    this.verificacoes++;
  }
  /**
   * `installing` is filled before 'updatefound' fires, as the listener takes the new worker from
   * the registration and not from the event.
   */
  chegaNovaVersao(): WorkerFalso {
    this.installing = new WorkerFalso('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

class PaginaFalsa extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  muda(estado: DocumentVisibilityState) {
    this.visibilityState = estado;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** Which build serves the page when it starts: none, its own, or another one. */
type Controlador = 'nenhum' | 'mesma versao' | 'outra versao';

function navegador(opcoes: { controlador: Controlador; esperando?: boolean; falha?: boolean }) {
  const registro = new RegistroFalso();
  if (opcoes.esperando) registro.waiting = new WorkerFalso('installed');
  // A worker of another build is one with an empty file list: it answers `pertence: false` for the
  // page's script.
  const workerDe = (c: Controlador) =>
    c === 'nenhum'
      ? null
      : new WorkerFalso('activated', c === 'mesma versao' ? [ARQUIVO_DA_PAGINA] : []);
  const container = Object.assign(new EventTarget(), {
    controller: workerDe(opcoes.controlador),
    registros: [] as unknown[][],
    async register(...args: unknown[]) {
      this.registros.push(args);
      // Thrown after the call is recorded; in an async method it becomes a rejection, as a
      // browser's refusal would.
      if (opcoes.falha) throw new DOMException('bad script', 'SecurityError');
      return registro;
    },
  });
  const pagina = new PaginaFalsa();
  const recargas: string[] = [];
  // Lives as long as one `navegador()` result, so registering twice on it acts like the same tab
  // before and after a reload.
  const memoria = new Map<string, string>();
  const ambiente = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    document: pagina as unknown as Document,
    recarrega: () => void recargas.push('recarga'),
    arquivoDestaPagina: ARQUIVO_DA_PAGINA,
    memoria: {
      getItem: (k: string) => memoria.get(k) ?? null,
      setItem: (k: string, v: string) => void memoria.set(k, v),
    },
  } satisfies AmbienteDoRegistro;
  /** A worker claims the page, as a newly activated one does. */
  const assume = (c: Controlador) => {
    // The controller is swapped before the event, because the check reads `container.controller`
    // as soon as it is called.
    container.controller = workerDe(c);
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { ambiente, container, registro, pagina, recargas, assume };
}

/** Lets the page's questions to the worker and their answers go round. */
const respostas = () => new Promise((r) => setTimeout(r, 20));
const ATIVA = { tipo: ATIVA_NOVA_VERSAO };

describe('registraServiceWorker', () => {
  it('does nothing where the browser has no service workers', async () => {
    const { ambiente, recargas } = navegador({ controlador: 'nenhum' });
    await expect(
      registraServiceWorker({ ...ambiente, serviceWorker: undefined }),
    ).resolves.toBeNull();
    expect(recargas).toEqual([]);
  });

  it('registers /sw.js for the whole app, never from the HTTP cache', async () => {
    const n = navegador({ controlador: 'nenhum' });
    await registraServiceWorker(n.ambiente);
    expect(n.container.registros).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it('resolves with null and a debug line when the browser refuses the worker', async () => {
    const n = navegador({ controlador: 'nenhum', falha: true });
    const linhas: string[] = [];
    // The sink is put back in `finally`, so a failed expectation cannot leave later tests writing
    // into this list.
    const anterior = setDebugSink((l) => linhas.push(l));
    try {
      await expect(registraServiceWorker(n.ambiente)).resolves.toBeNull();
    } finally {
      setDebugSink(anterior);
    }
    expect(linhas).toEqual(['Service worker not registered: SecurityError: bad script']);
  });

  it.each<[string, Controlador, Controlador, string[]]>([
    ['a first install claims the page', 'nenhum', 'mesma versao', []],
    ['a new build takes over the page of the old one', 'mesma versao', 'outra versao', ['recarga']],
  ])(
    'reloads only when the page is not of the build that serves it: %s',
    async (_caso, antes, depois, recargas) => {
      const n = navegador({ controlador: antes });
      await registraServiceWorker(n.ambiente);
      n.assume(depois);
      // The second claim starts another check while the first is still waiting for its answer.
      // With a foreign build both get false, but the first stores the page's file in `memoria`
      // before reloading, so the second stops there and one entry remains.
      n.assume(depois);
      await respostas();
      expect(n.recargas).toEqual(recargas);
    },
  );

  it('reloads a page that opened from the cache of a build that has just been replaced', async () => {
    const n = navegador({ controlador: 'outra versao' });
    await registraServiceWorker(n.ambiente);
    // Registration does not wait for its closing ownership check, so the reload may come after the
    // promise has resolved.
    await vi.waitFor(() => expect(n.recargas).toEqual(['recarga']));
  });

  it('reloads at most once for the same page, so a broken cache cannot keep reloading it', async () => {
    const n = navegador({ controlador: 'outra versao' });
    await registraServiceWorker(n.ambiente);
    await registraServiceWorker(n.ambiente);
    await respostas();
    expect(n.recargas).toEqual(['recarga']);
  });

  it('lets a build that was already waiting in as the app opens', async () => {
    const n = navegador({ controlador: 'mesma versao', esperando: true });
    await registraServiceWorker(n.ambiente);
    // Sent during registration itself, with no change of visibility: a worker was waiting and the
    // page already had a controller.
    expect(n.registro.waiting?.mensagens).toEqual([ATIVA]);
  });

  it('keeps a build that arrives while the app is in use waiting until the page goes to the background', async () => {
    const n = navegador({ controlador: 'mesma versao' });
    await registraServiceWorker(n.ambiente);
    const novo = n.registro.chegaNovaVersao();
    novo.passaPara('installed');
    // The page is still visible, so being installed only sets up the listeners.
    expect(novo.mensagens).toEqual([]);
    n.pagina.muda('hidden');
    n.pagina.muda('visible');
    // Going hidden a second time must send nothing more, since the first send removed the
    // listener.
    n.pagina.muda('hidden');
    expect(novo.mensagens).toEqual([ATIVA]);
  });

  it('does not let a new build in while the page is being closed or reloaded', async () => {
    const n = navegador({ controlador: 'mesma versao' });
    await registraServiceWorker(n.ambiente);
    const novo = n.registro.chegaNovaVersao();
    novo.passaPara('installed');
    // 'pagehide' comes before the page turns hidden, the order in which a closing page reports
    // them; it marks the page as leaving, so the hidden state that follows does not activate the
    // build.
    n.pagina.dispatchEvent(new Event('pagehide'));
    n.pagina.muda('hidden');
    expect(novo.mensagens).toEqual([]);
  });

  it('looks for a new build whenever the app comes back to the foreground', async () => {
    const n = navegador({ controlador: 'mesma versao' });
    await registraServiceWorker(n.ambiente);
    n.pagina.muda('hidden');
    n.pagina.muda('visible');
    // One check for hidden then visible: turning hidden asks nothing, and registering does not
    // call `update` itself.
    expect(n.registro.verificacoes).toBe(1);
  });
});
