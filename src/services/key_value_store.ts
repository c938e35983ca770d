/** The device's key-value store: bools and texts under keys, kept across runs. */
export interface KeyValueStore {
  getBool(chave: string): Promise<boolean | undefined>;
  setBool(chave: string, valor: boolean): Promise<void>;
  getString(chave: string): Promise<string | undefined>;
  setString(chave: string, valor: string): Promise<void>;
}
