import type { FieldMap, StoreList, StoreValue } from '../protocol/field_map';
import { DOCUMENT_LIMITS } from '../protocol/document_limits';
import { isFieldMap } from '../protocol/store_values';
import { isUserId } from '../protocol/user_id';

export interface Coordenadas {
  latitude: number;
  longitude: number;
}

/** A non-empty text, or undefined for anything else. */
export function readText(value: StoreValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A text usable as a document id. Ids come from stored documents that clients
 * write, so one holding a slash (a path in most stores) or a dot segment is
 * refused rather than allowed to address another document.
 */
export function readUid(value: StoreValue | undefined): string | undefined {
  return isUserId(value) ? value : undefined;
}

export function isMissing(value: StoreValue | undefined): boolean {
  return value === undefined || value === null;
}

export function isList(value: StoreValue | undefined): value is StoreList {
  return Array.isArray(value);
}

export function asFieldMap(value: StoreValue | undefined): FieldMap | undefined {
  return isFieldMap(value) ? value : undefined;
}

/** Both coordinates as finite numbers on the globe, or undefined. */
export function readCoordenadas(
  latitude: StoreValue | undefined,
  longitude: StoreValue | undefined,
): Coordenadas | undefined {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * The distinct uids of a list field such as `notificaFcm`, in list order, at
 * most `limit` entries of it read (one request's fan-out stays bounded even
 * for a list stored before clients were held to that bound). Entries that are
 * not usable uids are handed to `onBadEntry` with their position.
 */
export function distinctUids(
  list: StoreList,
  onBadEntry: (index: number) => void,
  limit = DOCUMENT_LIMITS.notifiedAccounts,
): string[] {
  const uids = new Set<string>();
  list.slice(0, limit).forEach((entry, index) => {
    const uid = readUid(entry);
    if (uid === undefined) onBadEntry(index);
    else uids.add(uid);
  });
  return [...uids];
}
