import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { RODADAS_REALERTA, RelayError, relayRodadaSos } from '../../relay/relay';
import type { RelayStore, SosPush } from '../../relay/relay';
import type { RelayLog } from './relay_handlers';
import { numeroPositivo } from './numero_positivo';

/**
 * Where the rounds of alerting again wait, one document per (request, round), written by the
 * functions only: no client rule allows this collection.
 */
export const COLECAO_RODADAS = 'rodadasSos';
export const SEGUNDOS_PADRAO = 60;
/** Rounds run per schedule tick; the rest wait for the next one. */
const RODADAS_POR_VEZ = 100;

/** The wait for an answer, from SOS_ESCALATION_SECONDS (a positive number), else the default. */
export function segundosDeEscalonamento(env: NodeJS.ProcessEnv = process.env): number {
  return numeroPositivo(env, 'SOS_ESCALATION_SECONDS', SEGUNDOS_PADRAO);
}

/**
 * The rounds of alerting again on Firebase: a created request records its rounds as
 * documents, due at 1x and 3x the setting after the request was stored; a scheduled function
 * runs the due ones with the relay's `relayRodadaSos` and removes each once it has run. A
 * round that fails for the store (not for bad input) stays, to run at the next tick.
 */
export function rodadasSos(deps: {
  db: Firestore;
  store: RelayStore;
  push: SosPush;
  log: RelayLog;
  segundos: number;
}) {
  const colecao = () => deps.db.collection(COLECAO_RODADAS);
  return {
    async agenda(idPedido: string, guardadoEm: number): Promise<void> {
      const lote = deps.db.batch();
      RODADAS_REALERTA.forEach((vezes, i) => {
        const rodada = i + 1;
        lote.set(colecao().doc(`${idPedido}_${rodada}`), {
          idPedido,
          rodada,
          devidaEm: Timestamp.fromMillis(guardadoEm + vezes * deps.segundos * 1000),
        });
      });
      await lote.commit();
    },
    /** Runs the rounds due at `agora`; resolves with how many ran. */
    async executaDevidas(agora: number): Promise<number> {
      const devidas = await colecao()
        .where('devidaEm', '<=', Timestamp.fromMillis(agora))
        .orderBy('devidaEm')
        .limit(RODADAS_POR_VEZ)
        .get();
      for (const doc of devidas.docs) {
        const { idPedido, rodada } = doc.data() as { idPedido: unknown; rodada: unknown };
        if (typeof idPedido === 'string' && typeof rodada === 'number') {
          try {
            await relayRodadaSos(deps.store, idPedido, rodada, deps.push, agora);
          } catch (err) {
            if (!(err instanceof RelayError)) throw err;
            deps.log.warn('SOS round in part', { id: idPedido, problemas: err.problemas });
          }
        }
        await doc.ref.delete();
      }
      return devidas.size;
    },
  };
}
