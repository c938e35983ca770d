import type { FieldMap } from '../../protocol/field_map';
import { DOCUMENT_LIMITS as L } from '../../protocol/document_limits';
import {
  CAMPOS_ACOMPANHAMENTO as A,
  CAMPOS_PEDIDO_AUTOMATICO,
  CAMPOS_SMS,
} from '../../protocol/schema';
import { isUserId } from '../../protocol/user_id';
import { acompanhamentoAberto } from '../../relay/pedido_acompanhamento';
import { fieldMapsEqual } from '../../protocol/store_values';
import { StoreFailure } from '../documents/store_failure';
import type { CollectionRules } from './access_rules';

/** Characters of a timer's note and of its time-zone name. */
export const NOTA_CHARS = 200;
const FUSO_CHARS = 64;

const denied = (why: string) => new StoreFailure('permission-denied', why);
const invalid = (why: string) => new StoreFailure('invalid-argument', `acompanhamento: ${why}`);

const DO_DONO: readonly string[] = [
  A.idUsuario,
  A.nomeUsuario,
  A.fim,
  A.destinos,
  A.sms,
  A.nota,
  A.fusoHorario,
];

const texto = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const textoOuNada = (v: unknown, max: number) => v === undefined || v === null || texto(v, max);

/** The owner's fields of a new timer, or the reason they are refused. */
function problemaDoTimer(data: FieldMap): string | undefined {
  const fora = Object.keys(data).find((k) => !DO_DONO.includes(k));
  if (fora !== undefined) return `${fora} is not a field the owner writes`;
  if (!Number.isSafeInteger(data[A.fim])) return 'fim must be a time in milliseconds';
  const destinos = data[A.destinos];
  if (!Array.isArray(destinos) || destinos.length > L.notifiedAccounts) {
    return `destinos must be a list of at most ${L.notifiedAccounts} user ids`;
  }
  if (!destinos.every(isUserId)) return 'destinos must hold user ids';
  const sms = data[A.sms];
  if (!Array.isArray(sms) || sms.length > L.smsEntries) {
    return `sms must be a list of at most ${L.smsEntries} entries`;
  }
  const smsOk = sms.every(
    (e) =>
      typeof e === 'object' &&
      e !== null &&
      !Array.isArray(e) &&
      texto((e as FieldMap)[CAMPOS_SMS.nome], L.nameChars) &&
      texto((e as FieldMap)[CAMPOS_SMS.telefone], L.phoneChars),
  );
  if (!smsOk) return 'each sms entry needs a nome and a telefone';
  if (!textoOuNada(data[A.nomeUsuario], L.nameChars)) return 'nomeUsuario is too long';
  if (!textoOuNada(data[A.nota], NOTA_CHARS)) return `nota is at most ${NOTA_CHARS} characters`;
  if (!texto(data[A.fusoHorario], FUSO_CHARS)) return 'fusoHorario must be a time-zone name';
  return undefined;
}

/**
 * The safety timer: only its owner sees it, opens it (one open timer per person: the
 * document is named by the owner), moves its end later ("+15 min") or ends it (a stamp of
 * `encerradoEm`). What the server writes there (`avisadoEm`, `idPedidoSos`) no client does.
 * How soon and how late the end may be is the timer step's (server/checkin/checkin_step.ts).
 */
export const acompanhamentoRules: CollectionRules = {
  view: (data, id, uid) => (id === uid && data[A.idUsuario] === uid ? data : null),
  ownerFields: [A.idUsuario],
  write: (req) => {
    if (
      req.id !== req.uid ||
      (req.data[A.idUsuario] !== undefined && req.data[A.idUsuario] !== req.uid)
    ) {
      throw denied('Users write only their own acompanhamento document');
    }
    if (req.op === 'add') throw denied('acompanhamento documents are named by their owner');
    if (req.op === 'update') {
      if (Object.keys(req.data).some((k) => k !== A.fim)) {
        throw denied('Only fim of a running acompanhamento can be changed');
      }
      if (!acompanhamentoAberto(req.current)) throw denied('This acompanhamento is over');
      const antes = req.current?.[A.fim] as number;
      const depois = req.data[A.fim];
      if (!Number.isSafeInteger(depois) || (depois as number) <= antes) {
        throw invalid('fim can only move later');
      }
      // a new end is asked about again, in its own time
      const { [A.avisadoEm]: _avisado, ...next } = req.next;
      return next;
    }
    if (req.data[A.idUsuario] !== req.uid) throw denied('idUsuario must be the owner');
    const problema = problemaDoTimer(req.data);
    if (problema !== undefined) throw invalid(problema);
    if (acompanhamentoAberto(req.current)) {
      // the same start sent again (a queued write resent) is done already
      const mesmo = DO_DONO.every((k) =>
        fieldMapsEqual({ v: req.current?.[k] ?? null }, { v: req.data[k] ?? null }),
      );
      if (mesmo) return req.current as FieldMap;
      throw denied('An acompanhamento is running already: end it first');
    }
    return req.next;
  },
};

/** A client's `pedidoSos` carrying what only the server writes on a timer's behalf. */
export function temCamposAutomaticos(data: FieldMap): boolean {
  return Object.values(CAMPOS_PEDIDO_AUTOMATICO).some((c) => data[c] !== undefined);
}
