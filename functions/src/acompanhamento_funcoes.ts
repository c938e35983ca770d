import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { CAMPOS_LEITURA_GPS, COLECOES } from '../../protocol/schema';
import { acompanhamentos, segundosDeAviso } from './acompanhamentos';
import { adminFcmSender } from './admin_fcm_sender';
import { logFcmSender, noEmulador } from './log_fcm_sender';

// Made on first use: the app is initialised by index.ts, after this module is loaded.
let feito: ReturnType<typeof acompanhamentos> | undefined;
function obtem(): ReturnType<typeof acompanhamentos> {
  feito ??= acompanhamentos({
    db: getFirestore(),
    sender: noEmulador() ? logFcmSender((line) => logger.info(line)) : adminFcmSender(),
    log: logger,
    avisoMs: segundosDeAviso() * 1000,
  });
  return feito;
}

/**
 * Every minute, the safety timers whose warning or end has come: a scheduled function rather
 * than a Cloud Task per timer, as the rounds of alerting again do, so a timer's end is met up
 * to a minute late and "+15 min" or "Cheguei bem" need nothing cancelled.
 */
export const acompanhamentosDevidos = onSchedule('every 1 minutes', async (event) => {
  const agora = Date.parse(event.scheduleTime);
  await obtem().executaDevidos(Number.isFinite(agora) ? agora : Date.now());
});

/** A reading taken for a running timer: the last place the person was heard at. */
export const posicaoDoAcompanhamento = onDocumentCreated(
  { document: `${COLECOES.leituraGps}/{id}`, retry: true },
  async (event) => {
    const data = event.data?.data();
    const uid = data?.[CAMPOS_LEITURA_GPS.idUsuario] as unknown;
    if (typeof uid !== 'string' || data?.[CAMPOS_LEITURA_GPS.idAcompanhamento] !== uid) return;
    await obtem().ouviu(
      uid,
      data[CAMPOS_LEITURA_GPS.latitude],
      data[CAMPOS_LEITURA_GPS.longitude],
      event.data?.createTime.toMillis() ?? Date.now(),
    );
  },
);
