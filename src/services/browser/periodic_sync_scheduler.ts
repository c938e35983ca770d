import type { BackgroundScheduler } from '../background_scheduler';
import { debugLog } from '../../toolkit/debug_log';

/** What the scheduler uses of a service worker registration (Periodic Background Sync). */
export interface RegistroComPeriodicSync {
  readonly periodicSync?: {
    register(tag: string, opcoes?: { minInterval?: number }): Promise<void>;
  };
}

export interface DepsPeriodicSync {
  /** The app's active service worker registration, once there is one. */
  readonly registro: () => Promise<RegistroComPeriodicSync | null | undefined>;
  /** The browser's answer for the 'periodic-background-sync' permission. */
  readonly permissao: () => Promise<PermissionState>;
}

/**
 * The device's background task scheduler on the web: Periodic Background Sync,
 * whose 'periodicsync' events reach the service worker under the task's tag.
 * The app sets no interval: how often the task runs is the browser's choice
 * (Chromium runs it for installed apps, roughly as often as the app is used).
 * Where the browser has no such API, or does not allow it, nothing is
 * registered and nothing fails.
 */
export class PeriodicSyncScheduler implements BackgroundScheduler {
  constructor(private readonly deps: DepsPeriodicSync) {}

  async registra(tarefa: string): Promise<void> {
    try {
      const registro = await this.deps.registro();
      const periodicSync = registro?.periodicSync;
      if (!periodicSync) return;
      if ((await this.deps.permissao()) !== 'granted') return;
      await periodicSync.register(tarefa);
    } catch (erro) {
      // nobody waits for the registration; the app goes on without the task
      debugLog('Periodic Background Sync:', erro);
    }
  }
}

/** The scheduler over this browser's service worker and permissions. */
export function periodicSyncDoNavegador(nav: Navigator = navigator): PeriodicSyncScheduler {
  return new PeriodicSyncScheduler({
    // 'ready' waits for the active worker, which on a first visit is still installing
    registro: async () =>
      'serviceWorker' in nav ? (nav.serviceWorker.ready as Promise<RegistroComPeriodicSync>) : null,
    permissao: async () =>
      // the name is not in every browser's list (nor in TypeScript's): unknown names throw
      (await nav.permissions.query({ name: 'periodic-background-sync' as PermissionName })).state,
  });
}
