import type { Coordenadas } from './relay_values';

/** Who the SMS names when neither the request nor the account carries a name. */
export const NOME_ORIGEM_DESCONHECIDO = 'Um contato';

/**
 * The SMS sent to each emergency number of an SOS request. The link opens a
 * plain map in any phone browser, so the receiver needs no app.
 */
export function textoSmsSos(
  nomeOrigem: string | undefined,
  dataHora: string | undefined,
  local: Coordenadas | undefined,
): string {
  const quando = dataHora === undefined ? '' : ` em ${dataHora}`;
  const inicio = `VELMO App: ${nomeOrigem ?? NOME_ORIGEM_DESCONHECIDO} enviou um pedido de SOS${quando}.`;
  if (!local) return `${inicio} Localização desconhecida.`;
  const lat = coordinateText(local.latitude);
  const lng = coordinateText(local.longitude);
  return `${inicio} Local: https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

/** Six decimals (about 10 cm) keep the link short and never in exponent notation. */
function coordinateText(value: number): string {
  const rounded = Number(value.toFixed(6));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}
