import {
  STATUS_CONCEDIDA,
  STATUS_DESABILITADA,
  STATUS_DESCONHECIDA,
  STATUS_NEGADA,
  STATUS_RESTRITA,
} from '../../model/info_permissao';

/**
 * How the browser's answers become the permission codes the app keeps.
 * `undefined` stands for "the browser has no such thing".
 */

/** The Permissions API state of "geolocation"; no state known (old browser) is undetermined. */
export function codigoLocalizacao(
  temGeolocalizacao: boolean,
  estado: PermissionState | undefined,
): number {
  if (!temGeolocalizacao) return STATUS_DESABILITADA;
  if (estado === 'granted') return STATUS_CONCEDIDA;
  if (estado === 'denied') return STATUS_NEGADA;
  return STATUS_DESCONHECIDA;
}

/** The app keeps the phone contacts itself, so the list is always usable. */
export function codigoContatos(temSeletorContatos: boolean): number {
  return temSeletorContatos ? STATUS_CONCEDIDA : STATUS_RESTRITA;
}

/** Persistent storage granted, or data kept that the browser may evict; none without storage. */
export function codigoArmazenamento(persistente: boolean | undefined): number {
  if (persistente === undefined) return STATUS_NEGADA;
  return persistente ? STATUS_CONCEDIDA : STATUS_RESTRITA;
}
