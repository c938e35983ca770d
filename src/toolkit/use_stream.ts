import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { isFalha } from '../streams/falha';

export type EstadoStream<T> =
  | { readonly estado: 'esperando' }
  | { readonly estado: 'valor'; readonly valor: T }
  | { readonly estado: 'erro'; readonly erro: unknown };

const ESPERANDO = { estado: 'esperando' } as const;

/**
 * Holds one subscription to one stream. It subscribes at once, so a value the
 * stream replays synchronously is there for the very first render.
 */
class Assinatura<T> {
  private atual: EstadoStream<T> = ESPERANDO;
  private readonly ouvintes = new Set<() => void>();
  private readonly sub: Subscription;

  constructor(stream: Observable<T>) {
    this.sub = stream.subscribe({
      next: (valor) =>
        this.define(
          isFalha(valor) ? { estado: 'erro', erro: valor.erro } : { estado: 'valor', valor },
        ),
      error: (erro: unknown) => this.define({ estado: 'erro', erro }),
    });
  }

  readonly inscreve = (ouvinte: () => void) => {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  };

  readonly estado = () => this.atual;

  encerra(): void {
    this.sub.unsubscribe();
    this.ouvintes.clear();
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
  useEffect(
    function encerraAoTrocar() {
      return () => assinatura?.encerra();
    },
    [assinatura],
  );
  return useSyncExternalStore(
    assinatura?.inscreve ?? semInscricao,
    assinatura?.estado ?? sempreEsperando,
  ) as EstadoStream<T>;
}
