/*
 * Checks the date texts with and without seconds against fixed UTC instants. The formatters read
 * local time, so the process time zone is pinned before the cases and restored after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textoDataHoraComSegundos, textoDataHoraSemSegundos } from './timestamp_texts';

// Node applies a new TZ at once; Berlin has daylight saving, so summer and winter
// instants show different offsets from UTC.
let tzAntes: string | undefined;
beforeAll(() => {
  tzAntes = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted.
  if (tzAntes === undefined) delete process.env.TZ;
  else process.env.TZ = tzAntes;
});

describe('timestamp texts in the device time zone', () => {
  // In the new year row 23:05:09 UTC plus one hour is 00:05:09 on the next day, and 2000 % 100 is
  // 0, padded to "00".
  it.each([
    ['summer time (UTC+2)', '2021-07-09T19:05:00Z', '09/07/21 21:05', '09/07/21 21:05:00'],
    ['winter time (UTC+1)', '2021-01-09T17:30:00Z', '09/01/21 18:30', '09/01/21 18:30:00'],
    [
      'just after midnight on new year',
      '1999-12-31T23:05:09Z',
      '01/01/00 00:05',
      '01/01/00 00:05:09',
    ],
    [
      'two-digit year with a leading zero',
      '2005-03-05T08:07:04Z',
      '05/03/05 09:07',
      '05/03/05 09:07:04',
    ],
    ['last second of a day', '2020-03-05T22:59:59Z', '05/03/20 23:59', '05/03/20 23:59:59'],
  ])('%s', (_caso, instante, sem, com) => {
    const data = new Date(instante);
    expect(textoDataHoraSemSegundos(data)).toBe(sem);
    expect(textoDataHoraComSegundos(data)).toBe(com);
  });
});
