import { debugLog } from '../../toolkit/debug_log';
import type { AlarmeSos } from '../alarme';

export const SOM_ALARME = '/assets/sounds/alarme_sos.wav';
/** Long, short, long: the same pattern as the SOS notification. */
export const VIBRACAO_ALARME = [500, 200, 500, 200, 800];

/**
 * The alarm in the browser: our own siren, played once, and a vibration where
 * the device has one. A browser that refuses to play before a tap only stays
 * silent; the alert shows either way.
 */
export class BrowserAlarmeSos implements AlarmeSos {
  private audio: HTMLAudioElement | undefined;

  constructor(
    private readonly criaAudio: (url: string) => HTMLAudioElement,
    private readonly vibra: ((padrao: number[]) => boolean) | undefined,
  ) {}

  toca(): void {
    try {
      this.vibra?.(VIBRACAO_ALARME);
    } catch (erro) {
      debugLog('SEM VIBRAÇÃO', erro);
    }
    this.audio ??= this.criaAudio(SOM_ALARME);
    this.audio.currentTime = 0;
    this.audio.play().catch((erro: unknown) => debugLog('ALARME SEM SOM', erro));
  }

  para(): void {
    try {
      this.vibra?.([]);
    } catch (erro) {
      debugLog('SEM VIBRAÇÃO', erro);
    }
    this.audio?.pause();
  }
}
