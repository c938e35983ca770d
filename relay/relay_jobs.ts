import type { FieldMap } from '../protocol/field_map';
import {
  CAMPOS_LEITURA_GPS,
  CAMPOS_PEDIDO_AUTOMATICO,
  CAMPOS_PEDIDO_SOS,
  CAMPO_ENCERRADO_EM,
  COLECOES,
} from '../protocol/schema';
import { relayEncerramentoSos } from './relay_encerramento_sos';
import { allPieces } from './relay_error';
import { relayLeituraGps } from './relay_leitura_gps';
import { relayPedidoSos } from './relay_pedido_sos';
import type { RelayStore, SmsSender, SosPush } from './relay_ports';
import { relayPosicaoSos } from './relay_posicao_sos';
import { relayTesteAlerta, type TestePush } from './relay_teste_alerta';
import { CAMPOS_TESTE_ALERTA } from '../protocol/teste_alerta';

/** What a job may use: the store, the SOS text messages and the pushes to the addressees. */
export interface RelayJobPorts {
  readonly store: RelayStore;
  readonly sms: SmsSender;
  readonly push: SosPush;
  /** The quiet pushes of drills; without it a drill's outcome is left to the contacts' apps. */
  readonly testePush?: TestePush;
}

const semPushDeTeste: TestePush = { testeAdded: async () => 'enfileirado' };

/**
 * A job's work on the document it is about. It resolves when every piece went through and
 * otherwise rejects once, after all the pieces it could do are done: with a RelayError that
 * lists every piece skipped or failed, or with the error that stopped a piece unexpectedly
 * (the store failing, a bug). Either way what went through stays written or sent.
 */
export type RelayStep = (ports: RelayJobPorts, id: string, data: FieldMap) => Promise<void>;

export interface RelayJobKind {
  /** The collection of the document the job is about. */
  readonly source: string;
  /** What the step reads of that document: a client's other fields are never read. */
  readonly fields: readonly string[];
  readonly step: RelayStep;
}

/** The job of a request that has just been ended ("Estou bem"). Its id is the request's. */
export const JOB_ENCERRAMENTO = `${COLECOES.pedidoSos}.${CAMPO_ENCERRADO_EM}` as const;

const CAMPOS_DO_PEDIDO = [
  ...Object.values(CAMPOS_PEDIDO_SOS),
  CAMPO_ENCERRADO_EM,
  // a request a safety timer stored: its note, deadline and chosen addressees
  ...Object.values(CAMPOS_PEDIDO_AUTOMATICO),
];

/**
 * Every kind of relay job, under the name the built-in server records its jobs by; the
 * Cloud Functions' triggers run the same steps.
 */
export const RELAY_JOB_KINDS = {
  /** A new SOS request: its `sos` documents, their pushes and its text messages. */
  [COLECOES.pedidoSos]: {
    source: COLECOES.pedidoSos,
    fields: CAMPOS_DO_PEDIDO,
    step: ({ store, sms, push }, id, pedido) => relayPedidoSos(store, id, pedido, sms, push),
  },
  /**
   * A new reading reaches the contacts' position logs and, during an SOS, the request's
   * markers: each piece goes on when the other cannot.
   */
  [COLECOES.leituraGps]: {
    source: COLECOES.leituraGps,
    fields: Object.values(CAMPOS_LEITURA_GPS),
    step: ({ store }, _id, leitura) =>
      allPieces([relayLeituraGps(store, leitura), relayPosicaoSos(store, leitura)]),
  },
  /** The end of a request reaches its `sos` documents, and a push tells each addressee. */
  [JOB_ENCERRAMENTO]: {
    source: COLECOES.pedidoSos,
    fields: CAMPOS_DO_PEDIDO,
    step: async ({ store, push }, id) => void (await relayEncerramentoSos(store, id, push)),
  },
  /** A drill of the alerts: a copy and a quiet push for each contact, never an SOS. */
  [COLECOES.testeAlerta]: {
    source: COLECOES.testeAlerta,
    fields: Object.values(CAMPOS_TESTE_ALERTA),
    step: ({ store, testePush }, id, teste) =>
      relayTesteAlerta(store, id, teste, testePush ?? semPushDeTeste),
  },
} as const satisfies Record<string, RelayJobKind>;

export type RelayJobName = keyof typeof RELAY_JOB_KINDS;

/** The job of that name, or undefined for a name no kind has. */
export function relayJobKind(name: string): RelayJobKind | undefined {
  return Object.hasOwn(RELAY_JOB_KINDS, name) ? RELAY_JOB_KINDS[name as RelayJobName] : undefined;
}
