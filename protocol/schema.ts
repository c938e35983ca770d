/**
 * The one place where the names of the stored data live: collections, fields,
 * device key-value keys. Every other module takes names from here.
 */
export const COLECOES = {
  usuarios: 'usuarios',
  pedidoSos: 'pedidoSos',
  sos: 'sos',
  alertas: 'alertas',
  leituraGps: 'leituraGps',
  registroPosicaoContatos: 'registroPosicaoContatos',
  bloqueios: 'bloqueios',
  estadoSms: 'estadoSms',
  acompanhamento: 'acompanhamento',
  /** A drill of the user's alerts ("Testar meus alertas"): never an SOS. */
  testeAlerta: 'testeAlerta',
  /** One contact's copy of a drill, written by the relay (fields: protocol/teste_alerta.ts). */
  entregaTeste: 'entregaTeste',
} as const;

export type NomeColecao = (typeof COLECOES)[keyof typeof COLECOES];
export const NOMES_COLECOES: readonly NomeColecao[] = Object.values(COLECOES);

/** Fields of a `usuarios` document (id = the account's uid). */
export const CAMPOS_USUARIO = {
  nome: 'nome',
  email: 'email',
  fcmTokens: 'fcmTokens',
  fcmToken: 'fcmToken',
  notificaFcm: 'notificaFcm',
  notificaGps: 'notificaGps',
  ehAdmin: 'ehAdmin',
} as const;

/** Fields of a `pedidoSos` document, in the order they are written. */
export const CAMPOS_PEDIDO_SOS = {
  idUsuarioOrigem: 'idUsuarioOrigem',
  nomeUsuarioOrigem: 'nomeUsuarioOrigem',
  dataHora: 'dataHora',
  latitude: 'latitude',
  longitude: 'longitude',
  sms: 'sms',
} as const;

/**
 * Set later, by the sender only and to the store's time: the danger is over ("Estou bem").
 * The relay copies it to every `sos` document of the request.
 */
export const CAMPO_ENCERRADO_EM = 'encerradoEm';

/**
 * Set by the Cloud Functions relay only, on a `pedidoSos` or `leituraGps` it did not relay:
 * when (the server's time) and why ('limite': the account's per-minute limit).
 */
export const CAMPOS_RECUSA = { recusadoEm: 'recusadoEm', motivoRecusa: 'motivoRecusa' } as const;
export const MOTIVO_RECUSA_LIMITE = 'limite';

/** Fields of one entry of `pedidoSos.sms`. */
export const CAMPOS_SMS = { nome: 'nome', telefone: 'telefone' } as const;

/** Fields of a `sos` document. */
export const CAMPOS_SOS = {
  latitude: 'latitude',
  longitude: 'longitude',
  idUsuarioOrigem: 'idUsuarioOrigem',
  nomeUsuarioOrigem: 'nomeUsuarioOrigem',
  idUsuarioDestino: 'idUsuarioDestino',
  nomeUsuarioDestino: 'nomeUsuarioDestino',
  dataHora: 'dataHora',
  /** The `pedidoSos` document this one was made from: the sender follows its request by it. */
  idPedidoSos: 'idPedidoSos',
  /**
   * Store times set by the addressee's app: it has the request, a person acted on it, and
   * that person answered "Vou ajudar".
   */
  entregueEm: 'entregueEm',
  vistoEm: 'vistoEm',
  respondidoEm: 'respondidoEm',
  encerradoEm: CAMPO_ENCERRADO_EM,
  /**
   * Set by the relay when nobody had answered in time and the addressee was alerted again:
   * the store time of the latest round and how many rounds there were.
   */
  realertadoEm: 'realertadoEm',
  /** The store time of the position the relay last moved the marker to; `dataHora` stays. */
  posicaoEm: 'posicaoEm',
  realertas: 'realertas',
} as const;

/** The receipts an addressee may set on its own `sos` documents. */
export const RECIBOS_SOS = [
  CAMPOS_SOS.entregueEm,
  CAMPOS_SOS.vistoEm,
  CAMPOS_SOS.respondidoEm,
] as const;
export type ReciboSos = (typeof RECIBOS_SOS)[number];

/** Fields of an `alertas` document. */
export const CAMPOS_ALERTA = {
  id: 'id',
  latitude: 'latitude',
  longitude: 'longitude',
  nivel: 'nivel',
} as const;

/** Fields of a `leituraGps` document, in the order they are written. */
export const CAMPOS_LEITURA_GPS = {
  idUsuario: 'idUsuario',
  nomeUsuario: 'nomeUsuario',
  latitude: 'latitude',
  longitude: 'longitude',
  dataHora: 'dataHora',
  /** Present while an SOS request lasts: the reading moves that request's markers. */
  idPedidoSos: 'idPedidoSos',
  /** Present while a safety timer runs: the timer (its owner's uid) the reading is taken for. */
  idAcompanhamento: 'idAcompanhamento',
} as const;

/** Fields of a `registroPosicaoContatos` document and of each `posicoes` entry. */
export const CAMPOS_REGISTRO_POSICAO = { idUsuario: 'idUsuario', posicoes: 'posicoes' } as const;
export const CAMPOS_POSICAO = {
  idUsuario: 'idUsuario',
  dataHora: 'dataHora',
  latitude: 'latitude',
  longitude: 'longitude',
} as const;

/**
 * Fields of a `bloqueios` document (id = the owner's uid): the users whose SOS
 * requests and positions the owner no longer receives. A document of its own,
 * readable by its owner only, since every signed-in user reads `usuarios`.
 */
export const CAMPOS_BLOQUEIO = { bloqueados: 'bloqueados' } as const;

/** How many users one list may block: a bound on what one client makes the relay read. */
export const MAX_BLOQUEADOS = 500;

/** Keys of the device's key-value store. */
export const CHAVE_CONTATO_MARCADO = 'contato_marcado_';
export const CHAVE_FCM_TOKEN = 'FCM_TOKEN';

export function chaveContatoMarcado(identificador: string): string {
  return CHAVE_CONTATO_MARCADO + identificador;
}

/** The background task's fixed reading. */
export const LEITURA_FIXA_TAREFA = { idUsuario: '1234', nomeUsuario: 'Teste' } as const;

/**
 * Fields of an `acompanhamento` document (id = the owner's uid): the safety timer ("Me
 * acompanhe"), one per user. The owner writes the first group; `avisadoEm` and `idPedidoSos`
 * are the server's (the warning went out; the time ran out and this request was stored).
 */
export const CAMPOS_ACOMPANHAMENTO = {
  idUsuario: 'idUsuario',
  nomeUsuario: 'nomeUsuario',
  /** The end, milliseconds since 1970. */
  fim: 'fim',
  /** The accounts alerted if it runs out (a part of the owner's `notificaFcm`). */
  destinos: 'destinos',
  sms: 'sms',
  nota: 'nota',
  /** The phone's IANA time zone: the request's `dataHora` is the person's local time. */
  fusoHorario: 'fusoHorario',
  encerradoEm: CAMPO_ENCERRADO_EM,
  avisadoEm: 'avisadoEm',
  idPedidoSos: 'idPedidoSos',
} as const;

/**
 * Fields of a `pedidoSos` the server stored on its owner's behalf when a safety timer ran
 * out; no client writes them. The relay copies `origem`, `nota`, `prazo` and `posicaoEm` to the
 * request's `sos` documents and alerts only `destinos`.
 */
export const CAMPOS_PEDIDO_AUTOMATICO = {
  origem: 'origem',
  nota: 'nota',
  /** "HH:mm" of the timer's end, in the owner's time zone. */
  prazo: 'prazo',
  /** The store time of the last position, when one was known. */
  posicaoEm: 'posicaoEm',
  destinos: 'destinos',
} as const;
export const ORIGEM_ACOMPANHAMENTO = 'acompanhamento';
