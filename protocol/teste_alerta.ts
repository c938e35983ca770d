/**
 * "Testar meus alertas": the user checks that an alert would reach each contact, through the
 * same relay and push as an SOS, but in documents of its own, so a drill never counts as an SOS.
 */

/** Fields of a `testeAlerta` document: written by the user, like an SOS request without a place. */
export const CAMPOS_TESTE_ALERTA = {
  idUsuarioOrigem: 'idUsuarioOrigem',
  nomeUsuarioOrigem: 'nomeUsuarioOrigem',
  dataHora: 'dataHora',
  /** What an SOS would text: shown to the user, never sent. */
  sms: 'sms',
} as const;

/** Fields of an `entregaTeste` document: one contact's copy of a drill, written by the relay. */
export const CAMPOS_ENTREGA_TESTE = {
  idTesteAlerta: 'idTesteAlerta',
  idUsuarioOrigem: 'idUsuarioOrigem',
  nomeUsuarioOrigem: 'nomeUsuarioOrigem',
  idUsuarioDestino: 'idUsuarioDestino',
  nomeUsuarioDestino: 'nomeUsuarioDestino',
  /** Store time: the contact's app had it, or the push service took its push. */
  entregueEm: 'entregueEm',
  /**
   * Store time set by the server: the contact's account has no push subscription, or the push
   * service refused the push.
   */
  semNotificacoesEm: 'semNotificacoesEm',
} as const;

/** Drills per account in any hour: a drill rings other people's phones. */
export const TESTES_POR_HORA = 3;

/** How long the user waits for a contact's answer before it counts as "sem resposta". */
export const ESPERA_TESTE_MS = 60_000;

/** The contact's notice, in the app or as a notification. */
export const textoTesteAlerta = (nome: string) =>
  `Teste de alerta de ${nome}. Não precisa fazer nada.`;
