import type { FieldMap } from '../protocol/field_map';

/** Only the named fields of a document: what a store that reads whole documents hands back. */
export function pickFields(data: FieldMap, fields?: readonly string[]): FieldMap {
  if (!fields) return data;
  const picked: Record<string, FieldMap[string]> = {};
  for (const field of fields) if (Object.hasOwn(data, field)) picked[field] = data[field];
  return picked;
}

/** Whether `list` is a list holding the text `value`. */
export function listHolds(list: FieldMap[string] | undefined, value: string): boolean {
  return Array.isArray(list) && list.includes(value);
}
