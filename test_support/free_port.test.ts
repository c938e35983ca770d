import { describe, expect, it } from 'vitest';
import { portSource, type HeldPort } from './free_port';

/** A system that always offers its lowest port nobody holds: a port just closed comes back first. */
function forgetfulSystem() {
  const open = new Set<number>();
  const hold = async (): Promise<HeldPort> => {
    let port = 4000;
    while (open.has(port)) port++;
    open.add(port);
    return { port, close: async () => void open.delete(port) };
  };
  return { hold, open };
}

describe('freePort', () => {
  it('hands out another port when the system offers one it handed out before, and holds none', async () => {
    const system = forgetfulSystem();
    const next = portSource(system.hold);
    const ports = [await next(), await next(), await next()];
    expect(ports).toEqual([4000, 4001, 4002]);
    expect(system.open.size).toBe(0);
  });
});
