// first: every function defined by the modules below takes the region
import './opcoes_globais';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import {
  onDocumentCreated,
  onDocumentUpdated,
  type QueryDocumentSnapshot,
} from 'firebase-functions/v2/firestore';
import { CAMPO_ENCERRADO_EM, COLECOES } from '../../protocol/schema';
import { adminRelayStore, camposDoDocumento } from './admin_relay_store';
import { relayHandlers, type DocumentoCriado } from './relay_handlers';
import { adminFcmSender } from './admin_fcm_sender';
import { FcmSosPush } from './fcm_sos_push';
import { adminFcmTesteSender, FcmTestePush, logFcmTesteSender } from './fcm_teste_push';
import { logFcmSender, noEmulador } from './log_fcm_sender';
import { SMS_SECRETS, smsDasFuncoes } from './sms_das_funcoes';

initializeApp();

// One store for the whole instance: the relay queues the updates of one record per store object.
const store = adminRelayStore(getFirestore());
const handlers = relayHandlers(
  store,
  smsDasFuncoes(getFirestore, logger),
  logger,
  new FcmSosPush(
    store,
    noEmulador() ? logFcmSender((line) => logger.info(line)) : adminFcmSender(),
  ),
  new FcmTestePush(
    store,
    noEmulador() ? logFcmTesteSender((line) => logger.info(line)) : adminFcmTesteSender(),
  ),
);

/** Every trigger is retried on a passing failure; the handlers give up after a day. */
const RETRY = { retry: true } as const;

const evento = (e: { id: string; time: string }) => ({ id: e.id, time: e.time });

function criado(snap: QueryDocumentSnapshot | undefined): DocumentoCriado {
  const data = camposDoDocumento(snap);
  return snap && data ? { id: snap.id, data } : undefined;
}

/** An SOS request reaches the sender's contacts as `sos` documents, and its SMS are sent. */
export const relayPedidoSos = onDocumentCreated(
  { document: `${COLECOES.pedidoSos}/{id}`, secrets: SMS_SECRETS, ...RETRY },
  (event) => handlers.pedidoSosCriado(criado(event.data), evento(event)),
);

/** A position reading lands in the `registroPosicaoContatos` of the reader's contacts. */
export const relayLeituraGps = onDocumentCreated(
  { document: `${COLECOES.leituraGps}/{id}`, ...RETRY },
  (event) => handlers.leituraGpsCriada(criado(event.data), evento(event)),
);

/** "Estou bem": the end the sender stamped on its request is copied to the request's sos. */
export const relayEncerramentoSos = onDocumentUpdated(
  { document: `${COLECOES.pedidoSos}/{id}`, ...RETRY },
  (event) => {
    const antes = event.data?.before.get(CAMPO_ENCERRADO_EM);
    const depois = event.data?.after.get(CAMPO_ENCERRADO_EM);
    if (depois === undefined || antes !== undefined) return;
    return handlers.pedidoSosAlterado(criado(event.data?.after), evento(event));
  },
);

/** "Testar meus alertas": a drill reaches each contact as an entregaTeste, never as an SOS. */
export const relayTesteAlerta = onDocumentCreated(
  { document: `${COLECOES.testeAlerta}/{id}`, ...RETRY },
  (event) => handlers.testeAlertaCriado(criado(event.data), evento(event)),
);

/** Rounds of alerting again when nobody answers an SOS (a module of their own). */
export { agendaRodadasSos, rodadasSosDevidas } from './rodadas_sos_funcoes';
export { agendaRetencaoSos, retencaoSosDevida } from './retencao_sos_funcoes';
/** The SMS provider's delivery reports, signed with the account's token. */
export { smsStatus } from './sms_status_funcao';
/** The public profile (name and e-mail) others read in place of a user's own document. */
export { perfilPublicoDoUsuario } from './perfil_publico_funcao';
/** "Me acompanhe": the safety timers' warnings and ends (a module of its own). */
export { acompanhamentosDevidos, posicaoDoAcompanhamento } from './acompanhamento_funcoes';
/** Who chose each user, for the directory in 'search' mode, and its exact e-mail search. */
export { escolhidoPorDoUsuario } from './escolhido_por_funcao';
export { buscaPorEmail } from './busca_email_funcao';
