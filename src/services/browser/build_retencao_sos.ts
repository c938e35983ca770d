import type { RetencaoSos } from '../retencao_sos';

/** A number fixed when the app was built (Firebase builds: VITE_SOS_RETENTION_DAYS). */
export class BuildRetencaoSos implements RetencaoSos {
  constructor(private readonly diasBuild: number) {}

  async dias(): Promise<number | undefined> {
    return this.diasBuild;
  }
}
