import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { COLECOES } from '../../protocol/schema';
import { passouDoPrazo } from './desistencia';
import { diasDeRetencao, retencaoSos } from './retencao_sos';

// Made on first use: the app is initialised by index.ts, after this module is loaded.
let retencao: ReturnType<typeof retencaoSos> | undefined;
const obtem = () => (retencao ??= retencaoSos({ db: getFirestore(), dias: diasDeRetencao() }));

/** A new SOS request gets its removal date, counted from when it was stored; retried for a day. */
export const agendaRetencaoSos = onDocumentCreated(
  { document: `${COLECOES.pedidoSos}/{id}`, retry: true },
  async (event) => {
    if (!event.data || passouDoPrazo(event)) return;
    await obtem().agenda(event.data.id, event.data.createTime.toMillis());
  },
);

/** Every hour, the requests past their keeping time are removed. */
export const retencaoSosDevida = onSchedule('every 60 minutes', async (event) => {
  const agora = Date.parse(event.scheduleTime);
  await obtem().executaDevidas(Number.isFinite(agora) ? agora : Date.now());
});
