import type { KeyValueStore } from '../key_value_store';

/** The browser's localStorage, values kept as JSON so a bool and a text stay apart. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefixo = 'velmo:',
  ) {}

  async getBool(chave: string): Promise<boolean | undefined> {
    const v = this.read(chave);
    return typeof v === 'boolean' ? v : undefined;
  }

  async setBool(chave: string, valor: boolean): Promise<void> {
    this.storage.setItem(this.prefixo + chave, JSON.stringify(valor));
  }

  async getString(chave: string): Promise<string | undefined> {
    const v = this.read(chave);
    return typeof v === 'string' ? v : undefined;
  }

  async setString(chave: string, valor: string): Promise<void> {
    this.storage.setItem(this.prefixo + chave, JSON.stringify(valor));
  }

  private read(chave: string): unknown {
    const raw = this.storage.getItem(this.prefixo + chave);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined; // a value written by something else is treated as absent
    }
  }
}
