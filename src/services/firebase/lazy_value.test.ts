/*
 * Pins down how Lazy shares, replays and retries a load. Loads settled by hand let a test look at
 * the state before, between and after attempts, while streams are collected into arrays so that
 * the order and number of emissions can be compared.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Lazy } from './lazy_value';
import { flush } from '../../../test_support/flush';

/** A load that the test settles by hand, attempt by attempt. */
function cargaManual<T>() {
  const tentativas: { resolve: (v: T) => void; reject: (e: Error) => void }[] = [];
  const carrega = vi.fn(
    () => new Promise<T>((resolve, reject) => tentativas.push({ resolve, reject })),
  );
  // Looked up at each call, so it gives the newest attempt, and undefined until the load function
  // has run.
  return { carrega, tentativas, aberta: () => tentativas[tentativas.length - 1] };
}

/** Lets the load's callbacks and the promises chained on them run. */
const assenta = () => flush();

function valores<T>(stream: Observable<T>): T[] {
  const vistos: T[] = [];
  stream.subscribe((v) => vistos.push(v));
  return vistos;
}

describe('Lazy', () => {
  it('answers calls made before the code arrives once it does, from one load', async () => {
    const { carrega, aberta } = cargaManual<{ nome: string }>();
    const sob = new Lazy(carrega);
    const vistos = valores(sob.value$);
    sob.start();
    const antes = [sob.get(), sob.part((v) => v.nome).get()];
    // Lazy calls the load from a promise callback, so there is no attempt to resolve until this
    // has run.
    await assenta();
    expect(vistos).toEqual([]);
    aberta().resolve({ nome: 'sdk' });
    expect(await Promise.all(antes)).toEqual([{ nome: 'sdk' }, 'sdk']);
    // later calls and listeners get the same value, without loading again
    expect(await sob.get()).toEqual({ nome: 'sdk' });
    expect(await firstValueFrom(sob.value$)).toEqual({ nome: 'sdk' });
    sob.start();
    expect(vistos).toEqual([{ nome: 'sdk' }]);
    expect(carrega).toHaveBeenCalledTimes(1);
  });

  it('loads nothing until asked: a listener alone waits', async () => {
    const { carrega } = cargaManual<string>();
    const sob = new Lazy(carrega);
    // Subscribing only attaches to the replayed value; the load is begun by get or start.
    valores(sob.value$);
    await assenta();
    expect(carrega).not.toHaveBeenCalled();
  });

  it('rejects the waiting calls of a failed load, says so, and loads again on the next call', async () => {
    const { carrega, aberta } = cargaManual<string>();
    const sob = new Lazy(carrega);
    const falhas = valores(sob.failed$);
    const vistos = valores(sob.value$);
    const esperando = sob.get();
    await assenta();
    aberta().reject(new Error('Failed to fetch dynamically imported module'));
    await expect(esperando).rejects.toThrow('Failed to fetch');
    // The first false is the initial state. The false sent when the load starts repeats it and is
    // dropped, so only the true follows.
    expect(falhas).toEqual([false, true]);

    sob.start();
    // The flag clears synchronously, before the second load has even been called.
    expect(falhas).toEqual([false, true, false]);
    await assenta();
    aberta().resolve('sdk');
    await assenta();
    // a listener from before the failure hears the value of the load that worked
    expect(vistos).toEqual(['sdk']);
    expect(carrega).toHaveBeenCalledTimes(2);
  });

  it('takes a load that throws at once for a failed one', async () => {
    const sob = new Lazy<string>(() => {
      throw new Error('no chunk');
    });
    // The load runs inside a promise callback, which turns its throw into a rejection.
    await expect(sob.get()).rejects.toThrow('no chunk');
    expect(await firstValueFrom(sob.failed$)).toBe(true);
  });
});
