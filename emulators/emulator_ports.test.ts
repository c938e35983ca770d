/*
 * Checks that neither the generated emulator settings nor firebase.json puts two listeners on one
 * port. The settings built from base 9000 serve both tests: the first checks their ports, the
 * second looks up their names in firebase.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EMULATOR_PORT_COUNT, emulatorSettings, portsFromBase } from './emulator_ports';

type Settings = Record<string, { port?: number; websocketPort?: number }>;

/** Every port the settings name, the Firestore emulator's socket included. */
function portsIn(settings: Settings): number[] {
  return Object.values(settings).flatMap((s) =>
    typeof s === 'object' ? [s.port, s.websocketPort].filter((p) => p !== undefined) : [],
  );
}

describe('emulator ports', () => {
  const suite = emulatorSettings('127.0.0.1', portsFromBase(9000)) as unknown as Settings;

  it('puts every emulator the suite starts, eventarc and tasks included, on a port of its base', () => {
    const ports = portsIn(suite);
    expect(Object.keys(suite)).toEqual(expect.arrayContaining(['eventarc', 'tasks']));
    // Eight distinct ports, all within 9000 to 9007 by the next check, mean each port of the range
    // is used exactly once.
    expect(new Set(ports).size).toBe(EMULATOR_PORT_COUNT);
    expect(ports.every((p) => p >= 9000 && p < 9000 + EMULATOR_PORT_COUNT)).toBe(true);
  });

  it('firebase.json names a port, each its own, for every emulator the suite starts', () => {
    const config = JSON.parse(
      readFileSync(new URL('../firebase.json', import.meta.url), 'utf8'),
    ) as { emulators: Settings };
    for (const [name, s] of Object.entries(suite)) {
      // Passes over singleProjectMode, a boolean, and ui, which has no port.
      if (typeof s !== 'object' || s.port === undefined) continue;
      expect(config.emulators[name]?.port, name).toBeTypeOf('number');
    }
    // The loop looks only at port, so Firestore's second one is checked here.
    expect(config.emulators.firestore.websocketPort).toBeTypeOf('number');
    const ports = portsIn(config.emulators);
    expect(new Set(ports).size).toBe(ports.length);
  });
});
