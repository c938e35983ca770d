/*
 * Checks the contract ContatosBloc relies on for its output: one subscription to the source, the
 * latest value replayed to newcomers, and source errors kept from listeners.
 */
import { Subject, defer } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { CustomBs } from './custom_bs';

describe('CustomBs', () => {
  it('subscribes once, replays the latest value to each listener, and hides errors', () => {
    const fonte = new Subject<number>();
    let inscricoes = 0;
    const bs = new CustomBs(
      defer(() => {
        inscricoes += 1;
        return fonte;
      }),
    );
    expect(bs.stream).toBe(bs.stream);
    // Nobody has subscribed to stream yet, so the single subscription comes from construction
    // itself.
    expect(inscricoes).toBe(1);

    const primeiro: unknown[] = [];
    bs.stream.subscribe({
      next: (v) => primeiro.push(v),
      error: (e) => primeiro.push(['erro', e]),
    });
    fonte.next(1);
    fonte.next(2);
    const tardio: unknown[] = [];
    bs.stream.subscribe({ next: (v) => tardio.push(v), complete: () => tardio.push('fim') });
    // Listeners must not see this error: primeiro would record an 'erro' entry, and one who
    // subscribes afterwards still gets the 2.
    fonte.error(new Error('falhou'));
    const depoisDoErro: unknown[] = [];
    bs.stream.subscribe((v) => depoisDoErro.push(v));
    bs.dispose();

    expect({ primeiro, tardio, depoisDoErro }).toEqual({
      primeiro: [1, 2],
      tardio: [2, 'fim'],
      depoisDoErro: [2],
    });
  });

  it('has no value before the source gives one', () => {
    const bs = new CustomBs(new Subject<string>());
    const vistos: string[] = [];
    bs.stream.subscribe((v) => vistos.push(v));
    expect(vistos).toEqual([]);
  });
});
