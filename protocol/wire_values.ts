/*
 * Converts documents to JSON-ready values and back, throwing WireFormatError for what it can't
 * represent. Whole documents go through encodeFieldMap and decodeFieldMap, which insist on a map
 * at the top and then walk nested lists and maps recursively, carrying a depth that is checked
 * against a fixed limit. Both directions depend on the same timestamp marker and "$" escaping, so
 * a change to either on one side needs its counterpart on the other.
 */
import type { FieldMap, StoreValue } from './field_map';
import { StoreTimestamp } from './store_timestamp';

/**
 * How stored values travel as JSON (on the socket, in the database, in the
 * device cache). Plain JSON values stay as they are; a timestamp becomes
 * `{"$ts": millis}`; a map key that starts with "$" gets one more "$" in front,
 * so an encoded map never has a key with a single leading "$" except the
 * timestamp marker, and every value decodes back to exactly one thing.
 */
export type WireValue = string | number | boolean | null | WireValue[] | { [k: string]: WireValue };
export type WireMap = { [k: string]: WireValue };

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

const TIMESTAMP_KEY = '$ts';
/**
 * Bounds the recursion both ways: a list that contains itself ends in a WireFormatError instead of
 * exhausting the stack.
 */
const MAX_DEPTH = 64;

export function encodeFieldMap(map: FieldMap): WireMap {
  return encodeMap(map, 0);
}

export function encodeValue(value: StoreValue, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new WireFormatError('Value nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireFormatError('Numbers must be finite');
    return value;
  }
  // Built directly, not through encodeMap, which would escape the key to "$$ts" and make it an
  // ordinary field.
  if (value instanceof StoreTimestamp) return { [TIMESTAMP_KEY]: value.millis };
  if (Array.isArray(value)) return value.map((v: StoreValue) => encodeValue(v, depth + 1));
  if (typeof value === 'object') return encodeMap(value as FieldMap, depth + 1);
  throw new WireFormatError(`Cannot store a value of type ${typeof value}`);
}

function encodeMap(map: FieldMap, depth: number): WireMap {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) {
    throw new WireFormatError('A document must be a map of fields');
  }
  // Class instances such as Date are refused, since copying their enumerable fields would silently
  // lose what they stand for.
  const proto = Object.getPrototypeOf(map);
  if (proto !== Object.prototype && proto !== null) {
    throw new WireFormatError('A document must be a plain map of fields');
  }
  const out: WireMap = {};
  for (const [k, v] of Object.entries(map)) {
    if (v === undefined) continue;
    // A field map {$ts: 1} goes out as {"$$ts": 1}, which decodeValue does not take for a
    // timestamp; it strips one "$" and gives {$ts: 1} back.
    setOwn(out, k.startsWith('$') ? '$' + k : k, encodeValue(v, depth));
  }
  return out;
}

export function decodeFieldMap(wire: unknown): FieldMap {
  if (!isPlainObject(wire)) throw new WireFormatError('A document must be a map of fields');
  const value = decodeValue(wire, 0);
  // {"$ts": 5} passes the plain-object check above yet decodes to a timestamp, which is no
  // document.
  if (value instanceof StoreTimestamp)
    throw new WireFormatError('A document must be a map of fields');
  return value as FieldMap;
}

export function decodeValue(wire: unknown, depth = 0): StoreValue {
  if (depth > MAX_DEPTH) throw new WireFormatError('Value nested too deeply');
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new WireFormatError('Numbers must be finite');
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((v) => decodeValue(v, depth + 1));
  if (!isPlainObject(wire))
    throw new WireFormatError(`Cannot decode a value of type ${typeof wire}`);
  const keys = Object.keys(wire);
  // The marker has to be the sole key: {"$ts": 1, "b": 2} falls through to the loop, which refuses
  // "$ts" as an unknown marker.
  if (keys.length === 1 && keys[0] === TIMESTAMP_KEY) {
    const millis = wire[TIMESTAMP_KEY];
    if (typeof millis !== 'number' || !Number.isFinite(millis)) {
      throw new WireFormatError('A timestamp needs a finite number of milliseconds');
    }
    return new StoreTimestamp(millis);
  }
  const out: Record<string, StoreValue> = {};
  for (const k of keys) {
    if (k.startsWith('$') && !k.startsWith('$$')) {
      throw new WireFormatError(
        `Unknown marker "${k}" (map keys starting with "$" are sent as "$$...")`,
      );
    }
    setOwn(out, k.startsWith('$') ? k.slice(1) : k, decodeValue(wire[k], depth + 1));
  }
  return out;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Plain assignment of "__proto__" would change the object's prototype instead of adding a field. */
function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  // The flags default to false here: without `enumerable` the field would be missing from
  // Object.keys and from the JSON text.
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
