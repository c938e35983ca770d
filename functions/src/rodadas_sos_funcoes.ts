import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { COLECOES } from '../../protocol/schema';
import { adminRelayStore } from './admin_relay_store';
import { adminFcmSender } from './admin_fcm_sender';
import { passouDoPrazo } from './desistencia';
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

/**
 * A new SOS request: its rounds of alerting again are recorded, counted from when it was stored.
 * Retried like the relay's triggers (the rounds are one batch under ids of their own, so a retry
 * writes the same), and given up after a day.
 */
export const agendaRodadasSos = onDocumentCreated(
  { document: `${COLECOES.pedidoSos}/{id}`, retry: true },
  async (event) => {
    if (!event.data || passouDoPrazo(event)) return;
    await obtem().agenda(event.data.id, event.data.createTime.toMillis());
  },
);

/**
 * Every minute, the rounds that are due: the shortest period of a scheduled function, so a
 * round runs up to a minute after it is due.
 */
export const rodadasSosDevidas = onSchedule('every 1 minutes', async (event) => {
  const agora = Date.parse(event.scheduleTime);
  await obtem().executaDevidas(Number.isFinite(agora) ? agora : Date.now());
});
