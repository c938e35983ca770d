/*
 * Checks the wire form both ways: values survive encoding, JSON text and decoding, the encoded
 * shape of timestamps and "$" keys is fixed, and malformed input throws WireFormatError instead of
 * being converted.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from './field_map';
import { WireFormatError, decodeFieldMap, encodeFieldMap } from './wire_values';
import { StoreTimestamp } from './store_timestamp';
import { fieldMapsEqual } from './store_values';

/**
 * Passing through real JSON text shows up anything in the encoded form that JSON would drop or
 * alter, such as an undefined field.
 */
const roundTrip = (m: FieldMap) => decodeFieldMap(JSON.parse(JSON.stringify(encodeFieldMap(m))));

describe('wire form of stored values', () => {
  // The __proto__ row comes from JSON.parse, which makes that key an own field; in an object
  // literal it would set the prototype.
  it.each<[string, FieldMap]>([
    [
      'every value kind',
      { t: 'a', i: 3, f: -23.5, b: false, n: null, l: [1, 'x', [null]], m: { a: { b: 1 } } },
    ],
    [
      'timestamps at any depth',
      { q: new StoreTimestamp(1610217000000), l: [{ q: new StoreTimestamp(0) }] },
    ],
    [
      'keys that look like markers',
      { $ts: 5, $$ts: { $ts: 1 }, $: '', m: { $x: [new StoreTimestamp(2)] } },
    ],
    ['a key named __proto__', JSON.parse('{"__proto__": {"x": 1}, "a": 2}') as FieldMap],
  ])('%s round-trip unchanged', (_case, map) => {
    const back = roundTrip(map);
    expect(fieldMapsEqual(back, map)).toBe(true);
    // Fails if decoding assigned "__proto__" plainly, since {"x": 1} would then become the
    // prototype.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it('a timestamp becomes {"$ts": millis} and a "$" key gets one more "$"', () => {
    expect(encodeFieldMap({ q: new StoreTimestamp(7), $ts: 1 })).toEqual({
      q: { $ts: 7 },
      $$ts: 1,
    });
  });

  it.each<[string, unknown]>([
    ['an unknown marker', { a: { $ref: 'x' } }],
    ['a timestamp without a number', { a: { $ts: '1' } }],
    ['a timestamp with a second key', { a: { $ts: 1, b: 2 } }],
    ['a list instead of a map', [1]],
    ['a document that is text', 'x'],
  ])('decoding refuses %s', (_case, wire) => {
    expect(() => decodeFieldMap(wire)).toThrow(WireFormatError);
  });

  // Undefined is refused in a list, where dropping it would shift the later items; as a map field
  // it is skipped.
  it.each<[string, FieldMap]>([
    ['an infinite number', { a: Infinity }],
    ['a date object', { a: new Date() as unknown as string }],
    ['undefined inside a list', { a: [undefined as unknown as null] }],
  ])('encoding refuses %s', (_case, map) => {
    expect(() => encodeFieldMap(map)).toThrow(WireFormatError);
  });
});
