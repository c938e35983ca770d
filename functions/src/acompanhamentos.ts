import { DocumentReference, GeoPoint, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { topicoAviso, type AvisoAcompanhamento } from '../../protocol/aviso_acompanhamento';
import { CAMPOS_ACOMPANHAMENTO as A, COLECOES } from '../../protocol/schema';
import {
  acompanhamentoAberto,
  idPedidoAutomatico,
  pedidoAutomatico,
  type UltimaPosicao,
} from '../../relay/pedido_acompanhamento';
import { adminRelayStore, camposDoDocumento } from './admin_relay_store';
import { tokensOf, type FcmSender } from './fcm_sos_push';
import type { RelayLog } from './relay_handlers';
import { criaConversorFirestore } from '../../protocol/firestore_values';
import { numeroPositivo } from './numero_positivo';

/**
 * The last position of each running timer's owner, one document per owner, written by the
 * functions only (no client rule allows this collection).
 */
export const COLECAO_POSICOES = 'posicaoAcompanhamento';
export const SEGUNDOS_AVISO_PADRAO = 120;
const DIA_MS = 24 * 60 * 60 * 1000;
/** Timers looked at per tick; the rest wait for the next one. */
const POR_VEZ = 200;

const conversor = criaConversorFirestore({ Timestamp, GeoPoint, DocumentReference });

/** CHECKIN_GRACE_SECONDS (a positive number), else the default. */
export function segundosDeAviso(env: NodeJS.ProcessEnv = process.env): number {
  return numeroPositivo(env, 'CHECKIN_GRACE_SECONDS', SEGUNDOS_AVISO_PADRAO);
}

/**
 * "Me acompanhe" on Firebase: a function scheduled every minute looks at the timers whose
 * warning or end has come (ends of the last day: a tick missed is made up). A warning is
 * marked on the timer and sent to the owner's own devices; an end unconfirmed stores, in one
 * transaction with the timer's close, the `pedidoSos` on the owner's behalf, whose creation
 * then runs the relay's triggers: the whole road of an SOS.
 */
export function acompanhamentos(deps: {
  db: Firestore;
  sender: FcmSender;
  log: RelayLog;
  avisoMs: number;
}) {
  const { db } = deps;
  const store = adminRelayStore(db);

  async function dispara(uid: string, agora: number): Promise<boolean> {
    const ref = db.collection(COLECOES.acompanhamento).doc(uid);
    const posRef = db.collection(COLECAO_POSICOES).doc(uid);
    return db.runTransaction(async (tx) => {
      const [snap, posSnap] = await tx.getAll(ref, posRef);
      const timer = camposDoDocumento(snap);
      const fim = timer?.[A.fim];
      if (!timer || !acompanhamentoAberto(timer) || typeof fim !== 'number' || fim > agora) {
        return false;
      }
      const p = posSnap.exists ? posSnap.data() : undefined;
      const posicao: UltimaPosicao | undefined =
        p && typeof p.latitude === 'number' && typeof p.longitude === 'number'
          ? { latitude: p.latitude, longitude: p.longitude, em: (p.em as Timestamp).toMillis() }
          : undefined;
      const id = idPedidoAutomatico(uid, fim);
      const pedido = pedidoAutomatico(timer, posicao, agora);
      tx.create(db.collection(COLECOES.pedidoSos).doc(id), conversor.paraFirestore(pedido));
      tx.update(ref, { [A.idPedidoSos]: id });
      return true;
    });
  }

  async function avisa(uid: string, fim: number, agora: number): Promise<void> {
    const ref = db.collection(COLECOES.acompanhamento).doc(uid);
    const avisar = await db.runTransaction(async (tx) => {
      const timer = camposDoDocumento(await tx.get(ref));
      if (!acompanhamentoAberto(timer) || timer?.[A.fim] !== fim || timer?.[A.avisadoEm]) {
        return false;
      }
      tx.update(ref, { [A.avisadoEm]: Timestamp.fromMillis(agora) });
      return true;
    });
    if (!avisar) return;
    // the owner's own devices: nobody else hears of a warning
    const tokens = tokensOf(await store.get(COLECOES.usuarios, uid));
    if (tokens.length === 0) return;
    const aviso: AvisoAcompanhamento = { tipo: 'acompanhamento', fim, sentAt: agora };
    const ttl = String(Math.max(1, Math.ceil((fim - agora) / 1000)));
    await deps.sender.sendEach(
      tokens.map((token) => ({
        token,
        data: { mensagem: JSON.stringify(aviso) },
        webpush: { headers: { Urgency: 'high', TTL: ttl, Topic: topicoAviso(uid) } },
      })),
    );
  }

  return {
    /** Warns and fires what is due at `agora`; resolves with how many requests were stored. */
    async executaDevidos(agora: number): Promise<number> {
      const devidos = await db
        .collection(COLECOES.acompanhamento)
        .where(A.fim, '>', agora - DIA_MS)
        .where(A.fim, '<=', agora + deps.avisoMs)
        .limit(POR_VEZ)
        .get();
      let disparados = 0;
      for (const doc of devidos.docs) {
        const timer = camposDoDocumento(doc);
        const fim = timer?.[A.fim];
        if (!acompanhamentoAberto(timer) || typeof fim !== 'number') continue;
        try {
          if (fim <= agora) {
            if (await dispara(doc.id, agora)) disparados++;
          } else if (!timer?.[A.avisadoEm]) await avisa(doc.id, fim, agora);
        } catch (err) {
          deps.log.error('safety timer not handled', { uid: doc.id, err: String(err) });
        }
      }
      return disparados;
    },
    /** A reading of a running timer's owner: the place the request will carry. */
    async ouviu(uid: string, latitude: unknown, longitude: unknown, em: number): Promise<void> {
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
      await db
        .collection(COLECAO_POSICOES)
        .doc(uid)
        .set({ latitude, longitude, em: Timestamp.fromMillis(em) });
    },
  };
}
