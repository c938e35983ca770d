import { ReplaySubject, type Observable, type Subscription } from 'rxjs';

/**
 * Replays the latest value of a source to every listener. The source is subscribed
 * on the first call of `stream`; only values pass, so an error or the end of the
 * source leaves the output open with its latest value.
 */
export class CustomBs<T> {
  private readonly saida = new ReplaySubject<T>(1);
  private construida: Observable<T> | undefined;
  private inscricao: Subscription | undefined;

  constructor(readonly source: Observable<T>) {}

  get stream(): Observable<T> {
    if (!this.construida) {
      this.inscricao = this.source.subscribe({
        next: (valor) => this.saida.next(valor),
        error: () => {},
      });
      this.construida = this.saida.asObservable();
    }
    return this.construida;
  }

  dispose(): void {
    this.inscricao?.unsubscribe();
    this.saida.complete();
  }
}
