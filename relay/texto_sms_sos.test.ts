/*
 * Pins the whole SOS message, character for character, for a full request, for coordinates that
 * need rounding and for each missing value, so any change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { textoSmsSos } from './texto_sms_sos';

const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };

describe('textoSmsSos', () => {
  // In the rounding row 0.0000001 would print as 1e-7 by plain string conversion; `toFixed(6)`
  // first makes it 0.000000, which then prints as 0. The last row leaves all three arguments
  // undefined, so the sender falls back and the time's " em " goes with it.
  it.each([
    [
      'names the sender, the time and a map link',
      'Ana',
      '05/03/24 14:07',
      SAO_PAULO,
      'VELMO App: Ana enviou um pedido de SOS em 05/03/24 14:07. Local: https://www.openstreetmap.org/?mlat=-23.5505&mlon=-46.6333#map=17/-23.5505/-46.6333',
    ],
    [
      'rounds coordinates to six decimals without exponent notation',
      'Ana',
      '05/03/24 14:07',
      { latitude: -23.550512345, longitude: 0.0000001 },
      'VELMO App: Ana enviou um pedido de SOS em 05/03/24 14:07. Local: https://www.openstreetmap.org/?mlat=-23.550512&mlon=0#map=17/-23.550512/0',
    ],
    [
      'says the place is unknown without coordinates',
      'Ana',
      '05/03/24 14:07',
      undefined,
      'VELMO App: Ana enviou um pedido de SOS em 05/03/24 14:07. Localização desconhecida.',
    ],
    [
      'falls back to a neutral sender and leaves out a missing time',
      undefined,
      undefined,
      undefined,
      'VELMO App: Um contato enviou um pedido de SOS. Localização desconhecida.',
    ],
  ])('%s', (_caso, nome, dataHora, local, esperado) => {
    expect(textoSmsSos(nome, dataHora, local)).toBe(esperado);
  });
});
