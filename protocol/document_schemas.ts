import { z } from 'zod';
import { DOCUMENT_LIMITS as L } from './document_limits';
import { isUserId } from './user_id';
import { CAMPOS_PEDIDO_SOS, CAMPOS_SMS, CAMPOS_USUARIO, COLECOES } from './schema';

const text = (max: number) => z.string().max(max, `at most ${max} characters`);
const optional = <T extends z.ZodType>(schema: T) => schema.nullable().optional();
const uid = z.string().refine(isUserId, 'not an account id');
/** A list of at most `max` items, its length checked before any item (a long list fails fast). */
const boundedList = <T extends z.ZodType>(item: T, max: number, what: string) =>
  z
    .unknown()
    .refine((v) => !Array.isArray(v) || v.length <= max, `at most ${max} ${what}`)
    .pipe(z.array(item));
const uids = boundedList(uid, L.notifiedAccounts, 'ids');
const pushToken = text(L.pushTokenChars).nullable();
const pushTokens = boundedList(pushToken, L.pushTokens, 'tokens');

// Fields not named here are kept as written, held to a small total (server/documents/extra_fields.ts).
const usuario = z.looseObject({
  [CAMPOS_USUARIO.nome]: optional(text(L.nameChars)),
  [CAMPOS_USUARIO.email]: optional(text(L.emailChars)),
  [CAMPOS_USUARIO.notificaFcm]: optional(uids),
  [CAMPOS_USUARIO.notificaGps]: optional(uids),
  [CAMPOS_USUARIO.fcmTokens]: optional(pushTokens),
  [CAMPOS_USUARIO.fcmToken]: optional(z.union([pushToken, pushTokens])),
});

const smsEntry = z.object({
  [CAMPOS_SMS.nome]: text(L.nameChars),
  [CAMPOS_SMS.telefone]: text(L.phoneChars),
});

const pedidoSos = z.looseObject({
  [CAMPOS_PEDIDO_SOS.nomeUsuarioOrigem]: optional(text(L.nameChars)),
  [CAMPOS_PEDIDO_SOS.dataHora]: optional(text(L.dateTimeChars)),
  [CAMPOS_PEDIDO_SOS.sms]: optional(boundedList(smsEntry, L.smsEntries, 'entries')),
});

/** The shape a client's document must have, by collection; collections not named are free. */
export const CLIENT_DOCUMENT_SCHEMAS: Readonly<Record<string, z.ZodType>> = {
  [COLECOES.usuarios]: usuario,
  [COLECOES.pedidoSos]: pedidoSos,
  // a drill carries what an SOS request would, without a place
  [COLECOES.testeAlerta]: pedidoSos,
};
