/**
 * The state of one text message of an SOS request, as its sender reads it: one `estadoSms`
 * document per entry of the request's `sms` list (id: request id, "_", position), written by
 * the server only and visible to the sender only.
 */
export const CAMPOS_ESTADO_SMS = {
  idPedido: 'idPedido',
  idUsuarioOrigem: 'idUsuarioOrigem',
  posicao: 'posicao',
  nome: 'nome',
  /** The number as it is shown: country and area code, a digit and the last four. */
  numeroVisivel: 'numeroVisivel',
  estado: 'estado',
  /** Why a message was not sent or not delivered: one of MOTIVOS_SMS, or the provider's words. */
  motivo: 'motivo',
  /** Store time of the last change of state. */
  atualizadoEm: 'atualizadoEm',
} as const;

/**
 * fila: waiting to be handed to the provider; enviado: the provider took it; entregue: the
 * phone company reported it on the phone; falhou: it will not arrive (see `motivo`).
 */
export const ESTADOS_SMS = ['fila', 'enviado', 'entregue', 'falhou'] as const;
export type EstadoSms = (typeof ESTADOS_SMS)[number];

/** Reasons the server itself gives for a message that is not sent. */
export const MOTIVOS_SMS = {
  numeroInvalido: 'numeroInvalido',
  limite: 'limite',
  pais: 'pais',
  expirou: 'expirou',
} as const;

export function idEstadoSms(idPedido: string, posicao: number): string {
  return `${idPedido}_${posicao}`;
}
