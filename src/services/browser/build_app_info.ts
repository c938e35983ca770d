import type { AppInfo } from '../app_info';

/** The version name fixed when the app was built (from package.json). */
export class BuildAppInfo implements AppInfo {
  constructor(private readonly versaoBuild: string) {}

  async versao(): Promise<string> {
    return this.versaoBuild;
  }
}
