import { Observable, type Subscriber } from 'rxjs';
import type { LeituraPosicao, LocationService, OpcoesPosicao } from '../services/location_service';

/**
 * A position source for unit tests. Each subscription is one opening of the source; the
 * test delivers fixes to, or fails, whatever openings are currently listened to.
 */
export class FakeLocationService implements LocationService {
  readonly aberturas: OpcoesPosicao[] = [];
  private readonly ouvintes = new Set<Subscriber<LeituraPosicao>>();

  posicoes(opcoes: OpcoesPosicao): Observable<LeituraPosicao> {
    return new Observable<LeituraPosicao>((assinante) => {
      this.aberturas.push(opcoes);
      this.ouvintes.add(assinante);
      return () => this.ouvintes.delete(assinante);
    });
  }

  get abertas(): number {
    return this.ouvintes.size;
  }

  emite(latitude: number, longitude: number): void {
    for (const o of [...this.ouvintes]) o.next({ latitude, longitude, precisao: 5 });
  }

  /** Ends every open source with an error, as a refused permission does. */
  falha(erro: Error = new Error('Location refused')): void {
    for (const o of [...this.ouvintes]) {
      this.ouvintes.delete(o);
      o.error(erro);
    }
  }
}
