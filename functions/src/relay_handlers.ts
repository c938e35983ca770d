import type { FieldMap } from '../../protocol/field_map';
import { isFieldMap } from '../../protocol/store_values';
import {
  JOB_ENCERRAMENTO,
  RELAY_JOB_KINDS,
  RelayError,
  type RelayJobName,
  type RelayJobPorts,
  type RelayStore,
  type TestePush,
  noSosPush,
  type SmsSender,
  type SosPush,
} from '../../relay/relay';
import { errorText } from '../../relay/relay_error';
import { observandoFalhas, pushObservado, smsObservado, storeObservado } from './passing_failures';
import { pushUmaVez } from './envio_uma_vez';
import { comFinsPorAvisar } from './fins_por_avisar';
import { admitePorLimite } from './limite_por_conta';
import { COLECOES } from '../../protocol/schema';
import { passouDoPrazo, registraDesistencia, type Evento } from './desistencia';

/** When the event's document was written (now, for a call without an event). */
function escritoEm(evento: Evento | undefined): number {
  const em = evento ? Date.parse(evento.time) : NaN;
  return Number.isFinite(em) ? em : Date.now();
}

export interface RelayLog {
  warn(message: string, data: object): void;
  error(message: string, data: object): void;
}

/** What the trigger hands over: the created document's fields, as the relay reads them. */
export type DocumentoCriado = { readonly id: string; readonly data: FieldMap } | undefined;

/**
 * The work of the document triggers, on the same relay the built-in server
 * runs. A passing failure met anywhere in a run (the network, contention)
 * rejects, so that Cloud Functions delivers the event again; every effect is
 * idempotent, so the retry completes what the first run left. After a day of
 * such failures the event is given up and recorded. Anything else (a document
 * the relay cannot use, a bug) is logged and the run completes: a retry
 * would fail the same way.
 */
export function relayHandlers(
  store: RelayStore,
  sms: SmsSender,
  log: RelayLog,
  sosPush: SosPush = noSosPush,
  testePush?: TestePush,
) {
  // every port's failures are seen by the run they happen in; pushes go once per key (the SMS
  // sender keeps its own sent-once records)
  const observado = storeObservado(store);
  const portas: RelayJobPorts = {
    store: observado,
    sms: smsObservado(sms),
    push: pushObservado(pushUmaVez(observado, sosPush)),
    ...(testePush ? { testePush } : {}),
  };
  const relay = (job: RelayJobName, id: string, d: FieldMap, p = portas) =>
    RELAY_JOB_KINDS[job].step(p, id, d);

  async function guarded(
    kind: string,
    doc: DocumentoCriado,
    evento: Evento | undefined,
    run: (id: string, data: FieldMap) => Promise<void>,
  ) {
    if (!doc || !isFieldMap(doc.data)) return;
    const { erro, passageira } = await observandoFalhas(() => run(doc.id, doc.data));
    if (passageira !== undefined) {
      if (!evento || !passouDoPrazo(evento)) {
        log.warn(`relaying ${kind} met a passing failure: retried`, {
          id: doc.id,
          err: errorText(passageira),
        });
        throw passageira;
      }
      log.error(`relaying ${kind} given up after a day of failures`, {
        id: doc.id,
        err: errorText(passageira),
      });
      await registraDesistencia(store, evento, kind, doc.id, errorText(passageira));
      return;
    }
    if (erro instanceof RelayError)
      log.warn(`${kind} relayed in part`, { id: doc.id, problemas: erro.problemas });
    else if (erro !== undefined)
      log.error(`relaying ${kind} failed`, { id: doc.id, err: String(erro) });
  }
  return {
    pedidoSosCriado: (doc: DocumentoCriado, evento?: Evento) =>
      guarded('pedidoSos', doc, evento, async (id, d) => {
        if (await admitePorLimite(observado, COLECOES.pedidoSos, id, d, escritoEm(evento)))
          await relay(COLECOES.pedidoSos, id, d);
      }),
    leituraGpsCriada: (doc: DocumentoCriado, evento?: Evento) =>
      guarded('leituraGps', doc, evento, async (id, d) => {
        if (await admitePorLimite(observado, COLECOES.leituraGps, id, d, escritoEm(evento)))
          await relay(COLECOES.leituraGps, id, d);
      }),
    /** A drill of the alerts: a copy and a quiet push for each contact, three an hour. */
    testeAlertaCriado: (doc: DocumentoCriado, evento?: Evento) =>
      guarded('testeAlerta', doc, evento, async (id, d) => {
        if (await admitePorLimite(observado, COLECOES.testeAlerta, id, d, escritoEm(evento)))
          await relay(COLECOES.testeAlerta, id, d);
      }),
    /** A request changed: when it has just been ended, its sos documents end with it. */
    pedidoSosAlterado: (doc: DocumentoCriado, evento?: Evento) =>
      guarded('pedidoSos', doc, evento, (id, d) =>
        relay(JOB_ENCERRAMENTO, id, d, { ...portas, store: comFinsPorAvisar(observado) }),
      ),
  };
}
