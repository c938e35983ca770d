/*
 * Feeds RastreamentoSosBloc with hand-driven requests and positions and checks which fixes are
 * recorded, and under which request id. Both sources are plain subjects, so a fix sent while no
 * request is followed is lost, not replayed.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Coordenada } from '../../model/coordenada';
import { DURACAO_RASTREAMENTO_MS, RastreamentoSosBloc } from './rastreamento_sos_bloc';

afterEach(() => vi.useRealTimers());

/**
 * `agora` is a fixed clock, read when a request arrives to work out the time left.
 */
function monta(agora = 0) {
  const pedidoAtivo$ = new Subject<{ id: string; pressionadoEm: number } | null>();
  const coordenadas$ = new Subject<Coordenada>();
  const gravadas: string[] = [];
  const bloc = new RastreamentoSosBloc({
    pedidoAtivo$,
    coordenadas$,
    grava: (c, id) => gravadas.push(`${id} ${c.latitude},${c.longitude}`),
    agora: () => agora,
  });
  const fix = (lat: number) => coordenadas$.next(new Coordenada(lat, 1));
  return { bloc, pedidoAtivo$, fix, gravadas };
}

describe('the live position of an SOS request', () => {
  it('records every fix while the request lasts, for that request, and stops at its end', () => {
    const t = monta();
    t.fix(1);
    t.pedidoAtivo$.next({ id: 'p1', pressionadoEm: 0 });
    t.fix(2);
    t.fix(3);
    t.pedidoAtivo$.next({ id: 'p2', pressionadoEm: 0 });
    t.fix(4);
    t.pedidoAtivo$.next(null);
    t.fix(5);
    expect(t.gravadas).toEqual(['p1 2,1', 'p1 3,1', 'p2 4,1']);
    t.bloc.dispose();
  });

  // The press was at 0 and the clock reads one second short of the hour, so 1000 ms remain: fix 1
  // is recorded and fix 2 comes after the timer. For "velho" the remainder is negative, so its
  // fixes are never subscribed to.
  it('stops an hour after the press, and a request older than that is not followed', () => {
    vi.useFakeTimers();
    const t = monta(DURACAO_RASTREAMENTO_MS - 1000);
    t.pedidoAtivo$.next({ id: 'p1', pressionadoEm: 0 });
    t.fix(1);
    vi.advanceTimersByTime(1000);
    t.fix(2);
    t.pedidoAtivo$.next({ id: 'velho', pressionadoEm: -DURACAO_RASTREAMENTO_MS });
    t.fix(3);
    expect(t.gravadas).toEqual(['p1 1,1']);
    t.bloc.dispose();
  });
});
