import type { StoreTimestamp } from './store_timestamp';

/**
 * Values a document field may hold. JavaScript has one number type: an
 * "integer" is a number for which Number.isInteger holds, a "floating" value is
 * any finite number. Absent fields are simply missing (or hold null).
 */
export type StoreValue = string | number | boolean | null | StoreTimestamp | StoreList | FieldMap;
export type StoreList = readonly StoreValue[];
export interface FieldMap {
  readonly [field: string]: StoreValue | undefined;
}

export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  /** A per-account or per-connection quota was reached: the same write later may pass. */
  | 'resource-exhausted'
  | 'internal';
