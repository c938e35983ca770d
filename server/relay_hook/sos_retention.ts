import { periodicSweep, type RetentionBase, type Sweep } from './periodic_sweep';
import { idEstadoSms } from '../../protocol/estado_sms';
import { CAMPOS_PEDIDO_SOS, CAMPOS_SOS, CAMPO_ENCERRADO_EM, COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { ClientWriteStep } from '../documents/document_service';
import type { ServerWrite } from '../repositories/documents_repository';
import type {
  KeptRequest,
  RetentionCursor,
  SosRetentionRepository,
} from '../repositories/sos_retention_repository';

export const DEFAULT_SOS_RETENTION_DAYS = 30;

/** Records when each new SOS request was stored, in the add's own transaction. */
export function sosRetentionStep(
  requests: SosRetentionRepository,
  now: () => number = Date.now,
): ClientWriteStep {
  return (change) => {
    if (change.op !== 'add' || change.prev !== null || change.col !== COLECOES.pedidoSos) return;
    requests.record(change.id, change.uid, now());
  };
}

/**
 * `keepMs`: how long a request is kept after its end, or after it was stored when never ended;
 * `chunk`: requests looked at per transaction.
 */
export interface SosRetentionDeps extends RetentionBase {
  requests: SosRetentionRepository;
}

/** Removes the expired ones now, a chunk at a time, and on a schedule. */
export type SosRetention = Sweep;

/** Documents removed per transaction, about: a request's documents are never split. */
const MAX_WRITES = 120;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Removes an SOS request with everything that belongs to it — its `sos` documents (and the
 * receipts on them), its SMS state documents, outbox rows and log, its rounds and relay jobs —
 * once it ended longer ago than `keepMs`, or was stored longer ago and never ended. Each chunk
 * is one short transaction and the event loop is free between chunks; listeners hear of the
 * removals as of any other removal.
 */
export function startSosRetention(deps: SosRetentionDeps): SosRetention {
  const now = deps.now ?? Date.now;
  const chunk = deps.chunk ?? 25;

  /** Whether a request stored before the cut-off is past its keeping time too. */
  function expired(request: KeptRequest, cutoff: number): boolean {
    const fields = deps.documents.readFields(COLECOES.pedidoSos, request.id_pedido, [
      CAMPO_ENCERRADO_EM,
    ]);
    const end = fields?.[CAMPO_ENCERRADO_EM];
    return !(end instanceof StoreTimestamp) || end.millis < cutoff;
  }

  function writesFor(idPedido: string): ServerWrite[] {
    const remove = () => null;
    const writes: ServerWrite[] = [{ col: COLECOES.pedidoSos, id: idPedido, next: remove }];
    for (const sos of deps.documents.listWhere(COLECOES.sos, CAMPOS_SOS.idPedidoSos, idPedido)) {
      writes.push({ col: COLECOES.sos, id: sos.id, next: remove });
    }
    const entries = deps.documents.readFields(COLECOES.pedidoSos, idPedido, [
      CAMPOS_PEDIDO_SOS.sms,
    ])?.[CAMPOS_PEDIDO_SOS.sms];
    const positions = new Set(deps.requests.smsPositions(idPedido));
    if (Array.isArray(entries)) entries.forEach((_, i) => positions.add(i));
    for (const posicao of positions) {
      writes.push({ col: COLECOES.estadoSms, id: idEstadoSms(idPedido, posicao), next: remove });
    }
    return writes;
  }

  async function sweepAll(stopped: () => boolean): Promise<number> {
    const cutoff = now() - deps.keepMs;
    let cursor: RetentionCursor = { storedAt: -Infinity, id: '' };
    let removed = 0;
    while (!stopped()) {
      const older = deps.requests.storedBefore(cutoff, cursor, chunk);
      if (older.length === 0) break;
      // a transaction holds at most `chunk` requests and about MAX_WRITES documents: a request
      // with many addressees takes a turn with fewer others
      const due: { request: KeptRequest; bytes: number }[] = [];
      const writes: ServerWrite[] = [];
      for (const request of older) {
        cursor = { storedAt: request.stored_at, id: request.id_pedido };
        if (expired(request, cutoff)) {
          due.push({ request, bytes: deps.requests.bytesOf(request.id_pedido) });
          writes.push(...writesFor(request.id_pedido));
        }
        if (writes.length >= MAX_WRITES) break;
      }
      if (due.length > 0) {
        deps.documents.storeMany(writes, () => {
          for (const { request, bytes } of due) {
            deps.requests.removeRows(request.id_pedido);
            if (request.sender !== '' && bytes > 0) deps.usage.add(request.sender, -bytes);
          }
        });
        removed += due.length;
      }
      await nextTurn();
    }
    return removed;
  }

  return periodicSweep(sweepAll, {
    everyMs: deps.everyMs ?? 60 * 60_000,
    log: deps.log,
    failure: 'removing old SOS requests failed',
  });
}
