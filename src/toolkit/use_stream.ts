import { useMemo, useSyncExternalStore } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { isFalha } from '../streams/falha';

export type EstadoStream<T> =
  | { readonly estado: 'esperando' }
  | { readonly estado: 'valor'; readonly valor: T }
  | { readonly estado: 'erro'; readonly erro: unknown };

const ESPERANDO = { estado: 'esperando' } as const;

/**
 * How long the subscription taken while rendering waits for React to commit that render. A
 * render React throws away (an interrupted transition, a tree that suspended and was left)
 * gives no signal, so its subscription is closed after this; a render committed later only
 * subscribes again.
 */
export const ESPERA_COMMIT_MS = 10_000;

/**
 * One stream followed for one hook. It subscribes while rendering, so that a value the stream
 * replays synchronously is there for the very first render; from the commit on, the
 * subscription lives exactly as long as React's own (useSyncExternalStore's subscribe), which
 * StrictMode and hidden trees may close and open again.
 */
class Assinatura<T> {
  private atual: EstadoStream<T> = ESPERANDO;
  private readonly ouvintes = new Set<() => void>();
  private sub: Subscription | undefined;
  private espera: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly stream: Observable<T>) {
    this.abre();
    this.espera = setTimeout(() => {
      this.espera = undefined;
      if (this.ouvintes.size === 0) this.fecha();
    }, ESPERA_COMMIT_MS);
  }

  readonly inscreve = (ouvinte: () => void) => {
    clearTimeout(this.espera);
    this.espera = undefined;
    this.ouvintes.add(ouvinte);
    if (!this.sub) this.abre();
    return () => {
      this.ouvintes.delete(ouvinte);
      if (this.ouvintes.size === 0) this.fecha();
    };
  };

  readonly estado = () => this.atual;

  private abre(): void {
    // a stream that ended (an error, a completion) keeps its closed subscription: not retried
    this.sub = this.stream.subscribe({
      next: (valor) =>
        this.define(
          isFalha(valor) ? { estado: 'erro', erro: valor.erro } : { estado: 'valor', valor },
        ),
      error: (erro: unknown) => this.define({ estado: 'erro', erro }),
    });
  }

  private fecha(): void {
    this.sub?.unsubscribe();
    this.sub = undefined;
  }

  private define(novo: EstadoStream<T>): void {
    this.atual = novo;
    for (const o of [...this.ouvintes]) o();
  }
}

const semInscricao = () => () => {};
const sempreEsperando = () => ESPERANDO;

/**
 * The latest value of a stream, for a page region. One subscription per stream
 * object: a new stream object replaces the old subscription, re-renders do not.
 * A Falha value or an error gives the 'erro' state until the next good value.
 */
export function useStream<T>(stream: Observable<T> | undefined): EstadoStream<Exclude<T, never>> {
  const assinatura = useMemo(() => (stream ? new Assinatura(stream) : undefined), [stream]);
  return useSyncExternalStore(
    assinatura?.inscreve ?? semInscricao,
    assinatura?.estado ?? sempreEsperando,
  ) as EstadoStream<T>;
}
