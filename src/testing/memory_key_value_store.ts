/*
 * Booleans and strings share one map, so a key holds a single value and the last write wins,
 * whatever its type. Each getter checks the stored type: after `setString('a', 'true')`,
 * `getBool('a')` gives undefined.
 */
import type { KeyValueStore } from '../services/key_value_store';

/** Key-value store in memory, for unit tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly valores = new Map<string, boolean | string>();

  async getBool(chave: string): Promise<boolean | undefined> {
    const v = this.valores.get(chave);
    // Tests the type, not truthiness, so a stored false is told apart from a missing key.
    return typeof v === 'boolean' ? v : undefined;
  }

  async setBool(chave: string, valor: boolean): Promise<void> {
    this.valores.set(chave, valor);
  }

  async getString(chave: string): Promise<string | undefined> {
    const v = this.valores.get(chave);
    return typeof v === 'string' ? v : undefined;
  }

  async setString(chave: string, valor: string): Promise<void> {
    this.valores.set(chave, valor);
  }
}
