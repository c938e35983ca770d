import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { BlocNaoRegistradoError, BlocRegistry, fabrica } from './bloc_registry';

class MapaFake extends Bloc {}
class GpsFake extends Bloc {
  constructor(readonly mapa: MapaFake) {
    super();
  }
}
class LoginFake extends Bloc {}
class NaoRegistrado extends Bloc {}

function montaRegistro(descartes: string[] = []) {
  const criaMapa = vi.fn(() => {
    const m = new MapaFake();
    m.dispose = () => descartes.push('mapa');
    return m;
  });
  const criaGps = vi.fn((): GpsFake => {
    // This inner request finishes before GpsFake exists, so MapaFake enters the cache first.
    // `registro` is declared further down, which is fine because the factory runs only on a
    // request.
    const g = new GpsFake(registro.obtem(MapaFake));
    g.dispose = () => descartes.push('gps');
    return g;
  });
  const login = new LoginFake();
  const registro: BlocRegistry = new BlocRegistry([
    fabrica(LoginFake, () => login),
    fabrica(MapaFake, criaMapa),
    fabrica(GpsFake, criaGps),
  ]);
  return { registro, criaMapa, criaGps, login };
}

describe('component registry', () => {
  it('a second request returns the same instance without running the factory again', () => {
    const { registro, criaGps } = montaRegistro();
    expect(registro.obtem(GpsFake)).toBe(registro.obtem(GpsFake));
    expect(criaGps).toHaveBeenCalledTimes(1);
  });

  it('hands out the instance created up front, never a new one', () => {
    const { registro, login } = montaRegistro();
    expect(registro.obtem(LoginFake)).toBe(login);
  });

  it('a nested request enters the cache before the outer one', () => {
    const { registro } = montaRegistro();
    const gps = registro.obtem(GpsFake);
    expect(gps.mapa).toBe(registro.obtem(MapaFake));
    expect(registro.tiposCriados()).toEqual([MapaFake, GpsFake]);
  });

  it('a type without a factory fails and leaves the cache unchanged', () => {
    const { registro } = montaRegistro();
    registro.obtem(LoginFake);
    expect(() => registro.obtem(NaoRegistrado)).toThrow(BlocNaoRegistradoError);
    // The lookup throws before anything is cached, so only the earlier LoginFake remains.
    expect(registro.tiposCriados()).toEqual([LoginFake]);
  });

  it('a failing factory adds nothing, and a later request tries again', () => {
    let falhas = 1;
    const registro: BlocRegistry = new BlocRegistry([
      fabrica(MapaFake, () => {
        // The first call compares 1 with 0, throws and leaves the counter at 0. The second call
        // compares 0 with 0 and goes on to create the instance.
        if (falhas-- > 0) throw new Error('not yet');
        return new MapaFake();
      }),
    ]);
    expect(() => registro.obtem(MapaFake)).toThrow('not yet');
    expect(registro.tiposCriados()).toEqual([]);
    expect(registro.obtem(MapaFake)).toBeInstanceOf(MapaFake);
  });

  it('a request for a base type is served by the first factory of a subtype', () => {
    class Base extends Bloc {}
    class Derivado extends Base {}
    // No factory is registered for `Base` itself. The match comes from `Derivado.prototype
    // instanceof Base`, the registry's second condition.
    const registro: BlocRegistry = new BlocRegistry([fabrica(Derivado, () => new Derivado())]);
    expect(registro.obtem(Base)).toBeInstanceOf(Derivado);
  });

  it('teardown disposes only requested components, in cache order', () => {
    const descartes: string[] = [];
    const { registro, criaMapa } = montaRegistro(descartes);
    registro.obtem(GpsFake);
    registro.dispose();
    // Asking for GpsFake alone created both components, MapaFake first, and disposal follows that
    // order. A component that others need is thus disposed before the ones that asked for it.
    expect(descartes).toEqual(['mapa', 'gps']);
    expect(criaMapa).toHaveBeenCalledTimes(1);
    // The cache is emptied as well, so a request after teardown would run a factory again.
    expect(registro.tiposCriados()).toEqual([]);
  });
});
