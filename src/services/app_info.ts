/** The app's own information. */
export interface AppInfo {
  versao(): Promise<string>;
}
