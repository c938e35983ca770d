import type { FieldMap, StoreValue } from '../protocol/field_map';
import { StoreTimestamp } from '../protocol/store_timestamp';

/** Who acts: three accounts (`chefe` an administrator) and somebody signed out. */
export type Actor = 'ana' | 'bia' | 'chefe' | 'anonimo';
export const ACCOUNTS = ['ana', 'bia', 'chefe'] as const;
export type Backend = 'server' | 'firestore';
export type Outcome =
  'ok' | 'permission-denied' | 'unauthenticated' | 'not-found' | 'invalid-argument';

/** One result on both backends, or each one's where they differ on purpose (`why` says why). */
export type Expected =
  Outcome | { readonly server: Outcome; readonly firestore: Outcome; readonly why: string };

export function expectedOn(expected: Expected, backend: Backend): Outcome {
  return typeof expected === 'string' ? expected : expected[backend];
}

/** The address each account signs up with: the rules compare a usuarios document's to it. */
export const emailOf = (who: Actor): string => `${who}@x.com`;

/**
 * `uid:ana` stands for Ana's account id wherever it appears (a document id, a
 * field, an item of a list), `uid:ana_0` for that id followed by `_0`: the
 * built-in server makes its own ids, Firestore's tests choose them.
 */
export function withUids<T>(value: T, uidOf: (who: Actor) => string): T {
  const resolve = (v: unknown): unknown => {
    if (typeof v === 'string') {
      const m = /^uid:(ana|bia|chefe|anonimo)(.*)$/.exec(v);
      return m ? uidOf(m[1] as Actor) + m[2] : v;
    }
    if (Array.isArray(v)) return v.map(resolve);
    if (v && typeof v === 'object' && !(v instanceof StoreTimestamp)) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolve(x)]));
    }
    return v;
  };
  return resolve(value) as T;
}

/** The documents both backends hold before the cases run. */
export const SEED: readonly (readonly [string, string, FieldMap])[] = [
  ['usuarios', 'uid:ana', { nome: 'Ana', email: emailOf('ana') }],
  ['usuarios', 'uid:bia', { nome: 'Bia', email: emailOf('bia'), fcmTokens: ['t'] }],
  ['usuarios', 'uid:chefe', { nome: 'Chefe', ehAdmin: true }],
  ['sos', 'para-ana', { idUsuarioOrigem: 'uid:bia', idUsuarioDestino: 'uid:ana' }],
  ['sos', 'de-ana', { idUsuarioOrigem: 'uid:ana', idUsuarioDestino: 'uid:bia' }],
  ['sos', 'alheio', { idUsuarioOrigem: 'uid:bia', idUsuarioDestino: 'uid:chefe' }],
  ['sos', 'recibo-ana', { idUsuarioOrigem: 'uid:bia', idUsuarioDestino: 'uid:ana' }],
  ['pedidoSos', 'p-bia', { idUsuarioOrigem: 'uid:bia', sms: [] }],
  ['pedidoSos', 'p-fim', { idUsuarioOrigem: 'uid:bia', sms: [] }],
  ['leituraGps', 'l-ana', { idUsuario: 'uid:ana', latitude: 1, longitude: 2 }],
  ['registroPosicaoContatos', 'r-ana', { idUsuario: 'uid:ana', posicoes: [] }],
  ['registroPosicaoContatos', 'r-bia', { idUsuario: 'uid:bia', posicoes: [] }],
  ['alertas', 'a1', { id: 'A', latitude: 1, longitude: 1, nivel: 0 }],
  ['bloqueios', 'uid:bia', { bloqueados: ['uid:ana'] }],
  ['estadoSms', 'p-bia_0', { idUsuarioOrigem: 'uid:bia', estado: 'enviado' }],
  // a safety timer that runs ("Me acompanhe")
  [
    'acompanhamento',
    'uid:bia',
    {
      idUsuario: 'uid:bia',
      fim: Date.now() + 20 * 60_000,
      destinos: [],
      sms: [],
      fusoHorario: 'America/Sao_Paulo',
    },
  ],
];

/** Where the server answers for a hidden document as if it did not exist; Firestore refuses. */
export const HIDDEN: Expected = {
  server: 'not-found',
  firestore: 'permission-denied',
  why: 'the built-in server does not tell a hidden document from a missing one',
};
/** A document out of its bounds or of the wrong shape: the server's checks come before its rules. */
export const BAD_DOCUMENT: Expected = {
  server: 'invalid-argument',
  firestore: 'permission-denied',
  why: 'the built-in server calls a document out of its bounds a bad request; rules can only refuse',
};
/** Signed out: the server tells the client to sign in; Firestore only refuses. */
export const SIGNED_OUT: Expected = {
  server: 'unauthenticated',
  firestore: 'permission-denied',
  why: 'Firestore has no separate answer for a request without an account',
};

/** Reads of one document: [case, who, collection, id, expected]. */
export const READ_CASES: readonly (readonly [string, Actor, string, string, Expected])[] = [
  ['another user’s usuarios document', 'ana', 'usuarios', 'uid:bia', 'ok'],
  ['a usuarios document while signed out', 'anonimo', 'usuarios', 'uid:ana', SIGNED_OUT],
  ['a sos sent to the user', 'ana', 'sos', 'para-ana', 'ok'],
  ['a sos sent by the user', 'ana', 'sos', 'de-ana', 'ok'],
  ['a sos between others', 'ana', 'sos', 'alheio', HIDDEN],
  [
    'a round of alerting again (the functions’ own)',
    'ana',
    'rodadasSos',
    'p1_1',
    {
      server: 'invalid-argument',
      firestore: 'permission-denied',
      why: 'rounds are the functions’ own collection; the built-in server has none',
    },
  ],
  ['one’s own position log', 'ana', 'registroPosicaoContatos', 'r-ana', 'ok'],
  ["another user's position log", 'ana', 'registroPosicaoContatos', 'r-bia', HIDDEN],
  ["another user's pedidoSos", 'ana', 'pedidoSos', 'p-bia', HIDDEN],
  ["another user's leituraGps", 'bia', 'leituraGps', 'l-ana', HIDDEN],
  ['an alert', 'bia', 'alertas', 'a1', 'ok'],
  ['one’s own block list', 'bia', 'bloqueios', 'uid:bia', 'ok'],
  ["another user's block list", 'ana', 'bloqueios', 'uid:bia', HIDDEN],
  ['the state of one’s own SMS', 'bia', 'estadoSms', 'p-bia_0', 'ok'],
  ["the state of another user's SMS", 'ana', 'estadoSms', 'p-bia_0', HIDDEN],
];

/**
 * Live queries of a whole collection: [who, collection, the ids it shows, the
 * backend it runs on when only one]. Firestore lists a collection only through
 * the adapter's queries by user, which block lists do not have (they are read
 * by their id).
 */
export const LISTEN_CASES: readonly (readonly [Actor, string, readonly string[], Backend?])[] = [
  ['ana', 'sos', ['de-ana', 'para-ana', 'recibo-ana']],
  ['bia', 'registroPosicaoContatos', ['r-bia']],
  ['bia', 'estadoSms', ['p-bia_0']],
  // the administrator sent no SOS: on the built-in server Ana's own requests, relayed, have states
  ['chefe', 'estadoSms', []],
  ['bia', 'bloqueios', ['uid:bia'], 'server'],
  ['ana', 'bloqueios', ['uid:ana'], 'server'],
];

/** The live queries that run on `backend`. */
export function listensOn(backend: Backend): [Actor, string, readonly string[]][] {
  return LISTEN_CASES.filter(([, , , only]) => !only || only === backend).map(([who, col, ids]) => [
    who,
    col,
    ids,
  ]);
}

/** Stamps of the store's time: [case, who, collection, id, field, expected], in this order. */
export const STAMP_CASES: readonly (readonly [string, Actor, string, string, string, Expected])[] =
  [
    ['the addressee confirms delivery', 'ana', 'sos', 'recibo-ana', 'entregueEm', 'ok'],
    ['the addressee confirms it opened it', 'ana', 'sos', 'recibo-ana', 'vistoEm', 'ok'],
    ['a second, later receipt', 'ana', 'sos', 'recibo-ana', 'vistoEm', 'ok'],
    ['the addressee answers', 'ana', 'sos', 'recibo-ana', 'respondidoEm', 'ok'],
    ['the sender answering its own', 'ana', 'sos', 'de-ana', 'respondidoEm', 'permission-denied'],
    ['somebody else answering', 'chefe', 'sos', 'recibo-ana', 'respondidoEm', HIDDEN],
    ['the sender on its own sos', 'ana', 'sos', 'de-ana', 'entregueEm', 'permission-denied'],
    ['somebody else', 'chefe', 'sos', 'recibo-ana', 'entregueEm', HIDDEN],
    ['the addressee on another key', 'ana', 'sos', 'recibo-ana', 'latitude', 'permission-denied'],
    [
      'the addressee ending the request',
      'ana',
      'sos',
      'recibo-ana',
      'encerradoEm',
      'permission-denied',
    ],
    ['the sender ends its request', 'bia', 'pedidoSos', 'p-fim', 'encerradoEm', 'ok'],
    ['somebody else ends it', 'ana', 'pedidoSos', 'p-fim', 'encerradoEm', HIDDEN],
    ['the sender stamps another key', 'bia', 'pedidoSos', 'p-fim', 'dataHora', 'permission-denied'],
  ];

/** Fields a client writes with a time of its own, where only the store's time may go. */
export const CLIENT_TIME_CASES: readonly (readonly [Actor, string, string, string])[] = [
  ['ana', 'sos', 'para-ana', 'entregueEm'],
  ['ana', 'sos', 'para-ana', 'vistoEm'],
  ['ana', 'sos', 'para-ana', 'respondidoEm'],
  ['bia', 'pedidoSos', 'p-fim', 'encerradoEm'],
];

/** A time a minute ahead, as a client with a clock of its own might write it. */
export const clientTime = (): StoreValue => new StoreTimestamp(Date.now() + 60_000);
