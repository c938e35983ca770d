/*
 * Checks which argument texts the operator commands accept and which they refuse, by calling the
 * parsers directly. Most refusals are matched on their message, as that is what the operator gets
 * to read.
 */
import { describe, expect, it } from 'vitest';
import { UsageError, documentId, integer, latitude, longitude, options } from './admin_args';

describe('operator command arguments', () => {
  it.each([
    ['-23.5', -23.5],
    ['90', 90],
    ['-90.0', -90],
    ['0', 0],
  ])('latitude %s is %d', (text, value) => {
    expect(latitude('lat', text)).toBe(value);
  });

  // Number() would turn most of these into a value within range, "0x10" into 16 and the empty text
  // into 0, so the text itself has to be checked and not just the result.
  it.each(['90.0001', '-91', '0x10', '1e1', 'Infinity', 'NaN', ' 5', '5 ', '', '+5', '.5', '5.'])(
    'latitude "%s" is refused',
    (text) => {
      expect(() => latitude('lat', text)).toThrow(/--lat must be a decimal number from -90 to 90/);
    },
  );

  it.each([
    ['180', true],
    ['-180', true],
    ['-180.5', false],
    ['181', false],
  ])('longitude %s accepted: %s', (text, ok) => {
    const check = () => longitude('lng', text);
    if (ok) expect(check()).toBe(Number(text));
    else expect(check).toThrow(UsageError);
  });

  it.each(['2.5', '1e3', '0x3', ''])('integer "%s" is refused', (text) => {
    expect(() => integer('nivel', text)).toThrow(/--nivel must be an integer/);
  });

  // The 201 letters are one more than an id may have.
  it.each(['', '.', '..', 'a/b', 'x'.repeat(201)])(
    'id "%s" is refused as the socket does',
    (id) => {
      expect(() => documentId('alert document id', id)).toThrow(/Document ids have 1 to 200/);
    },
  );

  it('a repeated option is refused, not silently replaced', () => {
    expect(() => options(['--lat', '1', '--lat', '2'], ['lat'])).toThrow(
      /--lat is given more than once/,
    );
    // The = form and the spaced form name the same option, so mixing them is still a repeat.
    expect(() => options(['--lat=-1', '--lat', '-2'], ['lat'])).toThrow(/more than once/);
    expect(options(['--lat', '-23.5'], ['lat'])).toEqual({ lat: '-23.5' });
  });
});
