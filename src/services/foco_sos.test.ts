/*
 * Checks which SOS request is read from an address, and when its place or answer is left out.
 */
import { describe, expect, it } from 'vitest';
import { focoDaUrl } from './foco_sos';

describe('the request an address asks the main page to show', () => {
  // Latitude 91 is past the limit of 90, so both coordinates are dropped while the id stays.
  it.each([
    [
      'a request with its place',
      '/?sos=abc&lat=-23.5&lng=-46.6',
      { idSos: 'abc', latitude: -23.5, longitude: -46.6 },
    ],
    ['a request without a place', '/?sos=abc', { idSos: 'abc' }],
    ['a place off the globe', '/?sos=abc&lat=91&lng=0', { idSos: 'abc' }],
    ['an answer from the notification', '/?sos=abc&ajuda=1', { idSos: 'abc', ajuda: true }],
    ['anything else in "ajuda" is no answer', '/?sos=abc&ajuda=sim', { idSos: 'abc' }],
    ['no request', '/?ajuda=1', undefined],
  ])('%s', (_caso, url, foco) => {
    expect(focoDaUrl(url)).toEqual(foco);
  });
});
