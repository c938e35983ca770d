import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { COLECOES } from '../../protocol/schema';
import { adminRelayStore } from './admin_relay_store';
import { adminFcmSender } from './admin_fcm_sender';
import { FcmSosPush } from './fcm_sos_push';
import { logFcmSender, noEmulador } from './log_fcm_sender';
import { rodadasSos, segundosDeEscalonamento } from './rodadas_sos';

// Made on first use: the app is initialised by index.ts, after this module is loaded.
let rodadas: ReturnType<typeof rodadasSos> | undefined;
function obtem(): ReturnType<typeof rodadasSos> {
  if (rodadas) return rodadas;
  const db = getFirestore();
  const store = adminRelayStore(db);
  const sender = noEmulador() ? logFcmSender((line) => logger.info(line)) : adminFcmSender();
  rodadas = rodadasSos({
    db,
    store,
    push: new FcmSosPush(store, sender),
    log: logger,
    segundos: segundosDeEscalonamento(),
  });
  return rodadas;
}

/** A new SOS request: its rounds of alerting again are recorded, counted from when it was stored. */
export const agendaRodadasSos = onDocumentCreated(`${COLECOES.pedidoSos}/{id}`, async (event) => {
  if (!event.data) return;
  await obtem().agenda(event.data.id, event.data.createTime.toMillis());
});

/**
 * Every minute, the rounds that are due: the shortest period of a scheduled function, so a
 * round runs up to a minute after it is due.
 */
export const rodadasSosDevidas = onSchedule('every 1 minutes', async (event) => {
  const agora = Date.parse(event.scheduleTime);
  await obtem().executaDevidas(Number.isFinite(agora) ? agora : Date.now());
});
