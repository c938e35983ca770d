/** Zoom of the place picture of an SOS request card. */
export const ZOOM_PICTURE_SOS = 15;

/** The map tile that holds a point, and where in that tile the point lies. */
export interface TileDoPonto {
  readonly url: string;
  /** Position of the point inside the tile, as fractions 0…1 from its left and top edges. */
  readonly fracaoX: number;
  readonly fracaoY: number;
}

/** Web Mercator stops short of the poles; tiles end at about ±85.05°. */
const LATITUDE_MAXIMA = 85.0511287798;

/**
 * The tile of a slippy-map tile source (`{z}/{x}/{y}` template, optional `{s}` subdomain)
 * that holds the point at the given zoom. Undefined when the point is not a real
 * coordinate, so that the card shows its error picture instead of a wrong place.
 */
export function tileDoPonto(
  modeloUrl: string,
  latitude: number,
  longitude: number,
  zoom = ZOOM_PICTURE_SOS,
): TileDoPonto | undefined {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const n = 2 ** zoom;
  const lat = Math.max(-LATITUDE_MAXIMA, Math.min(LATITUDE_MAXIMA, latitude));
  const lon = ((((longitude + 180) % 360) + 360) % 360) - 180;
  const rad = (lat * Math.PI) / 180;
  const x = ((lon + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  // the southern limit of the grid belongs to the last row
  const tx = Math.min(n - 1, Math.floor(x));
  const ty = Math.min(n - 1, Math.max(0, Math.floor(y)));
  const url = modeloUrl
    .replaceAll('{s}', 'a')
    .replaceAll('{z}', String(zoom))
    .replaceAll('{x}', String(tx))
    .replaceAll('{y}', String(ty))
    .replaceAll('{r}', '');
  return { url, fracaoX: x - tx, fracaoY: Math.min(1, Math.max(0, y - ty)) };
}
