import type { AppInfo } from '../app_info';

/** The version name fixed when the app was built (from package.json). */
export class BuildAppInfo implements AppInfo {
  constructor(private readonly versaoBuild: string) {}

  get versaoConhecida(): string {
    return this.versaoBuild;
  }

  async versao(): Promise<string> {
    return this.versaoBuild;
  }
}
