import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { Falha } from '../streams/falha';
import { Espera } from './espera';
import { useStream } from './use_stream';

interface Props<T> {
  stream: Observable<T | Falha> | undefined;
  /** Shown until the first value and again after an error; a centred spinner by default. */
  espera?: ReactNode;
  children: (valor: T) => ReactNode;
}

/** Draws a region from the latest value of a stream. */
export function StreamBuilder<T>({ stream, espera, children }: Props<T>) {
  const estado = useStream(stream);
  if (estado.estado !== 'valor') return <>{espera ?? <Espera />}</>;
  return <>{children(estado.valor as T)}</>;
}
