// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, startTransition, use } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject, Observable, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Falha } from '../streams/falha';
import { ESPERA_COMMIT_MS, useStream, type EstadoStream } from './use_stream';

// Only the timeout pair is faked, so a test can jump over the hook's commit wait while promises
// and the other timing functions run for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A stream that counts the subscriptions it has open. */
function contada<T>(fonte: Observable<T>) {
  const conta = { abertas: 0, feitas: 0 };
  const stream = new Observable<T>((assinante) => {
    conta.abertas++;
    conta.feitas++;
    const sub = fonte.subscribe(assinante);
    // RxJS runs this on unsubscribe and also when the source completes or fails, so abertas drops
    // in each case.
    return () => {
      conta.abertas--;
      sub.unsubscribe();
    };
  });
  return { stream, conta };
}

const texto = (e: EstadoStream<unknown>) =>
  e.estado === 'valor' ? `valor ${String(e.valor)}` : e.estado === 'erro' ? 'erro' : 'esperando';

/** Every state it rendered with, in order. */
function leitor(desenhos: string[] = []) {
  function Leitor({ stream }: { stream: Observable<unknown> | undefined }) {
    const e = texto(useStream(stream));
    // Pushed while rendering, so renders that StrictMode repeats or React never commits count too.
    desenhos.push(e);
    return <p>{e}</p>;
  }
  return { Leitor, desenhos };
}

describe('useStream under StrictMode', () => {
  it('gives a replayed value at the first render, keeps following after the remount, and closes on unmount', async () => {
    const fonte = new BehaviorSubject(1);
    const { stream, conta } = contada(fonte);
    const { Leitor, desenhos } = leitor();
    const tela = render(
      <StrictMode>
        <Leitor stream={stream} />
      </StrictMode>,
    );
    // A BehaviorSubject replays inside subscribe, which the hook calls while rendering, so no
    // 'esperando' comes first.
    expect(desenhos[0]).toBe('valor 1');
    // StrictMode unmounted and mounted the effects again: the stream is still followed
    await act(async () => fonte.next(2));
    expect(tela.container.textContent).toBe('valor 2');
    // StrictMode's second render took one of its own; only the committed one stays
    vi.advanceTimersByTime(ESPERA_COMMIT_MS);
    // The committed subscription cleared its timer when React subscribed, so the wait closes only
    // the spare one, which has no listener.
    expect(conta.abertas).toBe(1);
    tela.unmount();
    expect(conta.abertas).toBe(0);
  });

  it('a render React throws away (a transition that never commits) leaves no subscription open', async () => {
    const { stream, conta } = contada(new BehaviorSubject('a'));
    const { Leitor } = leitor();
    // Created once outside the component, so each retry of the render meets the same unsettled
    // promise and suspends again.
    const nunca = new Promise<never>(() => {});
    function Suspende() {
      return <>{use(nunca)}</>;
    }
    const raiz = document.createElement('div');
    const root = createRoot(raiz);
    await act(async () => root.render(<p>antes</p>));
    await act(async () =>
      startTransition(() =>
        root.render(
          <StrictMode>
            <Leitor stream={stream} />
            <Suspende />
          </StrictMode>,
        ),
      ),
    );
    // the transition waits for the suspended sibling: none of it reached the screen
    expect(raiz.textContent).toBe('antes');
    // Without this the last check could pass with Leitor never having subscribed at all; abertas
    // alone cannot tell closed from never opened.
    expect(conta.feitas).toBeGreaterThan(0);
    // Leitor never committed, so React holds no unsubscribe to run here; the timer alone closes
    // what its renders opened.
    await act(async () => root.unmount());
    vi.advanceTimersByTime(ESPERA_COMMIT_MS);
    expect(conta.abertas).toBe(0);
  });

  it('a new stream object replaces the subscription; the old one closes', async () => {
    const primeira = contada(new BehaviorSubject('x'));
    const segunda = contada(new BehaviorSubject('y'));
    const { Leitor } = leitor();
    const tela = render(
      <StrictMode>
        <Leitor stream={primeira.stream} />
      </StrictMode>,
    );
    // The same component in the same place keeps its hooks, so the changed stream makes useMemo
    // build a new Assinatura; React then drops the old one's last listener, which closes it.
    tela.rerender(
      <StrictMode>
        <Leitor stream={segunda.stream} />
      </StrictMode>,
    );
    expect(tela.container.textContent).toBe('valor y');
    vi.advanceTimersByTime(ESPERA_COMMIT_MS);
    expect([primeira.conta.abertas, segunda.conta.abertas]).toEqual([0, 1]);
  });
});

describe('what useStream gives', () => {
  // Shared by two rows: a Subject replays nothing, so the second still starts at 'esperando'.
  const sujeito = new Subject<unknown>();
  it.each<[string, Observable<unknown> | undefined, unknown[], string[]]>([
    ['no stream: waiting', undefined, [], ['esperando']],
    [
      'a stream with no value yet: waiting, then its value',
      sujeito,
      ['v'],
      ['esperando', 'valor v'],
    ],
    [
      'a Falha value: the error state until the next good value',
      sujeito,
      [new Falha(new Error('ruim')), 'bom'],
      ['esperando', 'erro', 'valor bom'],
    ],
    ['an error of the stream: the error state', throwError(() => new Error('x')), [], ['erro']],
  ])('%s', async (_caso, stream, valores, esperados) => {
    const { Leitor, desenhos } = leitor();
    render(<Leitor stream={stream} />);
    // One act per value, so each is drawn before the next; sent together, 'erro' could be
    // overwritten unseen.
    for (const v of valores) await act(async () => sujeito.next(v));
    // Drops only neighbouring repeats: 'esperando', 'esperando', 'erro' becomes 'esperando',
    // 'erro'. The first entry stays, as index -1 gives undefined.
    expect(desenhos.filter((d, i) => d !== desenhos[i - 1])).toEqual(esperados);
  });
});
