import type { Observable } from 'rxjs';

/** An SOS request the main page is asked to show: its marker's place, its panel open. */
export interface FocoPedido {
  readonly idSos: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Asked through the notification's "Vou ajudar": the addressee answers. */
  readonly ajuda?: boolean;
}

/**
 * Requests to show that come from outside the page: the address the app was
 * opened at (a tapped notification), or a message of the service worker.
 */
export interface FocoSosService {
  /** The request waiting to be shown, or null; replayed to a page shown later. */
  readonly foco$: Observable<FocoPedido | null>;
  /** The page has shown it. */
  atendido(): void;
}

/** The request named by an address such as "/?sos=abc&lat=-23.5&lng=-46.6", if any. */
export function focoDaUrl(url: string): FocoPedido | undefined {
  let q: URLSearchParams;
  try {
    q = new URL(url, 'http://x').searchParams;
  } catch {
    return undefined;
  }
  const idSos = q.get('sos');
  if (!idSos) return undefined;
  const latitude = Number(q.get('lat'));
  const longitude = Number(q.get('lng'));
  const temLocal =
    q.has('lat') &&
    q.has('lng') &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  const foco = temLocal ? { idSos, latitude, longitude } : { idSos };
  return q.get('ajuda') === '1' ? { ...foco, ajuda: true } : foco;
}
