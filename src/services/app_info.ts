/** The app's own information. */
export interface AppInfo {
  versao(): Promise<string>;
  /** The version name when it is known without waiting (fixed at build time), for the first paint. */
  readonly versaoConhecida?: string;
}
