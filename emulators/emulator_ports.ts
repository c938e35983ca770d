import { freePort } from '../test_support/free_port';

/**
 * Every port the emulators of the Firebase suite listen on. firebase-tools starts
 * the eventarc and tasks emulators beside the functions; a port left out of the
 * settings is taken at its fixed default, which a second run on the same machine
 * then finds taken.
 */
export interface EmulatorPorts {
  readonly auth: number;
  readonly firestore: number;
  readonly firestoreSocket: number;
  readonly functions: number;
  readonly eventarc: number;
  readonly tasks: number;
  readonly hub: number;
  readonly logging: number;
}

const NAMES: readonly (keyof EmulatorPorts)[] = [
  'auth',
  'firestore',
  'firestoreSocket',
  'functions',
  'eventarc',
  'tasks',
  'hub',
  'logging',
];

/** How many ports, from a base up, `portsFromBase` takes. */
export const EMULATOR_PORT_COUNT = NAMES.length;

/** The ports base, base + 1, … in a fixed order: a run that chooses its base chooses them all. */
export function portsFromBase(base: number): EmulatorPorts {
  return Object.fromEntries(NAMES.map((name, i) => [name, base + i])) as Record<
    keyof EmulatorPorts,
    number
  >;
}

/** Ports nobody listens on now, none of them handed out before in this process. */
export async function freeEmulatorPorts(): Promise<EmulatorPorts> {
  const ports: Partial<Record<keyof EmulatorPorts, number>> = {};
  for (const name of NAMES) ports[name] = await freePort();
  return ports as EmulatorPorts;
}

/** The `emulators` settings of firebase-tools that put every emulator on its port of `ports`. */
export function emulatorSettings(host: string, ports: EmulatorPorts) {
  return {
    auth: { host, port: ports.auth },
    firestore: { host, port: ports.firestore, websocketPort: ports.firestoreSocket },
    functions: { host, port: ports.functions },
    eventarc: { host, port: ports.eventarc },
    tasks: { host, port: ports.tasks },
    hub: { host, port: ports.hub },
    logging: { host, port: ports.logging },
    ui: { enabled: false },
    singleProjectMode: true,
  };
}
