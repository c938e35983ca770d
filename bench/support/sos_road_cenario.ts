import { FIXTURE_HOST } from '../../e2e/support/app';
import { MODELO_TILES } from '../../e2e/support/principal_mapa';

/** Presses timed per road (the warm-up press not counted). */
export const PRESSOES = 20;

/** The production build's settings for the SOS road benchmarks: tiles drawn in the page. */
export const ENV_BUILD = {
  VITE_GOOGLE_MAPS_HOST: FIXTURE_HOST,
  VITE_GOOGLE_API_KEY: '',
  VITE_TILE_URL: MODELO_TILES,
};

export const LUGAR_A = { latitude: -23.5505, longitude: -46.6333 };
/** B a few kilometres from A, so A's SOS markers stand inside B's screen. */
export const LUGAR_B = { latitude: -23.5733, longitude: -46.6417 };

/** Two presses' legs from one account within a minute: more than the default SOS quota. */
export const QUOTAS_DA_ESTRADA = { sosPerMinute: 200 };
