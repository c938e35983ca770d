/*
 * Compares, copies and checks the values a document can hold: primitives, timestamps, lists and
 * nested maps. Each job is split between a function for one value and one for a map of fields,
 * which call each other to follow the nesting. A map field set to undefined counts as absent:
 * comparison ignores it, copying drops it and the check lets it pass.
 */
import type { FieldMap, StoreValue } from './field_map';
import { StoreTimestamp } from './store_timestamp';

/** Deep equality of stored values, timestamps compared by time. */
export function storeValuesEqual(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) {
    // Here at least one side is missing or null: those two equal each other, but not 0, '' or
    // false.
    return (a ?? null) === (b ?? null);
  }
  if (a instanceof StoreTimestamp || b instanceof StoreTimestamp) {
    return a instanceof StoreTimestamp && b instanceof StoreTimestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => storeValuesEqual(item, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object') {
    return fieldMapsEqual(a as FieldMap, b as FieldMap);
  }
  return false;
}

export function fieldMapsEqual(a: FieldMap, b: FieldMap): boolean {
  const keysA = Object.keys(a).filter((k) => a[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => b[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  // `k in b` tells {x: null} from {y: null}: the counts match and b.x is undefined, which
  // storeValuesEqual would accept as equal to null.
  return keysA.every((k) => k in b && storeValuesEqual(a[k], b[k]));
}

/** A deep copy, so that a caller changing its object later cannot change stored data. */
export function cloneFieldMap(map: FieldMap): FieldMap {
  const out: Record<string, StoreValue> = {};
  for (const [k, v] of Object.entries(map)) {
    if (v !== undefined) out[k] = cloneValue(v);
  }
  return out;
}

function cloneValue(v: StoreValue): StoreValue {
  // A timestamp is shared, not copied: its `millis` is readonly, and cloneFieldMap would turn it
  // into a plain map.
  if (v === null || typeof v !== 'object' || v instanceof StoreTimestamp) return v;
  if (Array.isArray(v)) return v.map(cloneValue);
  return cloneFieldMap(v as FieldMap);
}

/** Whether an unknown value is one the store can hold (finite numbers only). */
export function isStoreValue(v: unknown): v is StoreValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (v instanceof StoreTimestamp) return true;
  if (Array.isArray(v)) return v.every(isStoreValue);
  if (typeof v === 'object') return isFieldMap(v);
  return false;
}

export function isFieldMap(v: unknown): v is FieldMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof StoreTimestamp) {
    return false;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return false;
  // Undefined is let through as a field's value, while inside a list isStoreValue refuses it.
  return Object.values(v).every((x) => x === undefined || isStoreValue(x));
}
