/*
 * Checks that asking for a periodic sync registers the bare task name when it can, and otherwise
 * resolves without throwing. Each test builds a scheduler over a fake registration and a fixed
 * permission answer, then reads one record that holds both the `register` calls and the debug
 * lines. The debug sink is shared state, so the helper swaps it and a hook puts the earlier one
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import { PeriodicSyncScheduler, type RegistroComPeriodicSync } from './periodic_sync_scheduler';

interface Chamadas {
  registradas: unknown[][];
  depuracao: string[];
}

/**
 * Builds the scheduler on fakes. `anterior` is declared further down, which works because this
 * runs only inside tests, after the module has loaded.
 */
function agendador(
  registro: (chamadas: Chamadas) => RegistroComPeriodicSync | null,
  permissao: () => Promise<PermissionState>,
): { agendador: PeriodicSyncScheduler; chamadas: Chamadas } {
  const chamadas: Chamadas = { registradas: [], depuracao: [] };
  anterior = setDebugSink((linha) => chamadas.depuracao.push(linha));
  const ag = new PeriodicSyncScheduler({ registro: async () => registro(chamadas), permissao });
  return { agendador: ag, chamadas };
}

let anterior: DebugSink | undefined;
afterEach(() => {
  if (anterior) setDebugSink(anterior);
});

const comPeriodicSync = (c: Chamadas): RegistroComPeriodicSync => ({
  periodicSync: {
    register: async (...args: unknown[]) => {
      // The whole argument list is kept, so an added options object with a `minInterval` would
      // break the exact match on one argument.
      c.registradas.push(args);
    },
  },
});
const concedida = async (): Promise<PermissionState> => 'granted';

describe('PeriodicSyncScheduler', () => {
  it('registers the task under its name with no interval of its own when the browser allows it', async () => {
    const { agendador: ag, chamadas } = agendador(comPeriodicSync, concedida);
    await ag.registra('backgroundFetchHeadlessTask');
    expect(chamadas).toEqual({ registradas: [['backgroundFetchHeadlessTask']], depuracao: [] });
  });

  it.each<
    [string, (c: Chamadas) => RegistroComPeriodicSync | null, () => Promise<PermissionState>]
  >([
    ['there is no service worker', () => null, concedida],
    ['the browser has no Periodic Background Sync', () => ({}), concedida],
    ['the permission is denied', comPeriodicSync, async () => 'denied'],
    ['the permission has not been given', comPeriodicSync, async () => 'prompt'],
  ])('registers nothing and fails nothing when %s', async (_caso, registro, permissao) => {
    const { agendador: ag, chamadas } = agendador(registro, permissao);
    await expect(ag.registra('backgroundFetchHeadlessTask')).resolves.toBeUndefined();
    // Each case returns at a guard before `register`, so not even a debug line is written;
    // 'prompt' counts as not granted.
    expect(chamadas).toEqual({ registradas: [], depuracao: [] });
  });

  it.each<[string, (c: Chamadas) => RegistroComPeriodicSync, () => Promise<PermissionState>]>([
    [
      'the browser refuses the registration',
      () => ({ periodicSync: { register: () => Promise.reject(new Error('not installed')) } }),
      concedida,
    ],
    [
      'the permission name is unknown',
      comPeriodicSync,
      () => Promise.reject(new TypeError('bad name')),
    ],
  ])('resolves with a debug line when %s', async (_caso, registro, permissao) => {
    const { agendador: ag, chamadas } = agendador(registro, permissao);
    await expect(ag.registra('backgroundFetchHeadlessTask')).resolves.toBeUndefined();
    // In the permission case the rejection comes before `register` is reached; in the other, the
    // failing fake records nothing.
    expect(chamadas.registradas).toEqual([]);
    expect(chamadas.depuracao).toHaveLength(1);
    expect(chamadas.depuracao[0]).toMatch(/^Periodic Background Sync:/);
  });
});
