import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { CAMPOS_ESTADO_SMS } from '../../protocol/estado_sms';
import { CAMPOS_SOS, CAMPO_ENCERRADO_EM, COLECOES } from '../../protocol/schema';
import { COLECAO_RODADAS } from './rodadas_sos';
import { numeroPositivo } from './numero_positivo';

/**
 * When each SOS request may be removed, one document per request (id: the request's), written by
 * the functions only: no client rule allows this collection.
 */
export const COLECAO_RETENCAO = 'retencaoSos';
export const DIAS_PADRAO = 30;
const DIA_MS = 24 * 60 * 60 * 1000;
/** Requests looked at per run; the rest wait for the next one. */
const PEDIDOS_POR_VEZ = 50;

/** The keeping time, from SOS_RETENTION_DAYS (a positive number), else the default. */
export function diasDeRetencao(env: NodeJS.ProcessEnv = process.env): number {
  return numeroPositivo(env, 'SOS_RETENTION_DAYS', DIAS_PADRAO);
}

/**
 * Retention of SOS requests on Firebase: a created request gets its removal date (stored time
 * plus the setting); a scheduled function takes the requests whose date has come, moves the date
 * of one that ended later to its end plus the setting, and removes the others with everything
 * that belongs to them: their `sos` documents (and the receipts on them), `estadoSms` documents
 * and rounds of alerting again.
 */
export function retencaoSos(deps: { db: Firestore; dias: number }) {
  const manterMs = deps.dias * DIA_MS;
  const colecao = () => deps.db.collection(COLECAO_RETENCAO);
  const refsOnde = async (col: string, campo: string, id: string) =>
    (await deps.db.collection(col).where(campo, '==', id).select().get()).docs.map((d) => d.ref);

  async function remove(idPedido: string, retencao: DocumentReference): Promise<void> {
    const refs = [
      deps.db.collection(COLECOES.pedidoSos).doc(idPedido),
      ...(await refsOnde(COLECOES.sos, CAMPOS_SOS.idPedidoSos, idPedido)),
      ...(await refsOnde(COLECOES.estadoSms, CAMPOS_ESTADO_SMS.idPedido, idPedido)),
      ...(await refsOnde(COLECAO_RODADAS, 'idPedido', idPedido)),
    ];
    const escritor = deps.db.bulkWriter();
    for (const ref of refs) void escritor.delete(ref);
    await escritor.close();
    // last: a run cut short finds the request again and removes what is left
    await retencao.delete();
  }

  return {
    async agenda(idPedido: string, guardadoEm: number): Promise<void> {
      await colecao()
        .doc(idPedido)
        .set({ idPedido, apagarEm: Timestamp.fromMillis(guardadoEm + manterMs) });
    },
    /** Removes the requests past their keeping time at `agora`; resolves with how many. */
    async executaDevidas(agora: number): Promise<number> {
      const devidas = await colecao()
        .where('apagarEm', '<=', Timestamp.fromMillis(agora))
        .orderBy('apagarEm')
        .limit(PEDIDOS_POR_VEZ)
        .get();
      let removidos = 0;
      for (const doc of devidas.docs) {
        const idPedido = doc.id;
        const pedido = await deps.db.collection(COLECOES.pedidoSos).doc(idPedido).get();
        const fim = pedido.get(CAMPO_ENCERRADO_EM) as unknown;
        if (fim instanceof Timestamp && fim.toMillis() + manterMs > agora) {
          await doc.ref.update({ apagarEm: Timestamp.fromMillis(fim.toMillis() + manterMs) });
          continue;
        }
        await remove(idPedido, doc.ref);
        removidos++;
      }
      return removidos;
    },
  };
}
