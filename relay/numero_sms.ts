import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { MOTIVOS_SMS } from '../protocol/estado_sms';

export type NumeroSms =
  | { readonly ok: true; readonly numero: string; readonly visivel: string }
  | { readonly ok: false; readonly motivo: string; readonly visivel: string };

/** Kinds of number a text message may go to: no landlines, toll-free, premium or shared-cost. */
const MOVEIS: ReadonlySet<string> = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE']);

/**
 * The E.164 form of a number as the address book holds it, read with `regiaoPadrao` when it
 * has no country code. Only valid mobile numbers of `paises` are texted: short codes are not
 * valid numbers, and premium or shared-cost ranges are not mobile, so neither is ever paid for.
 */
export function normalizaNumero(
  telefone: string,
  regiaoPadrao: string,
  paises: ReadonlySet<string>,
): NumeroSms {
  const lido = parsePhoneNumberFromString(telefone, regiaoPadrao as CountryCode);
  if (!lido || !lido.isValid() || !MOVEIS.has(lido.getType() ?? '')) {
    return { ok: false, motivo: MOTIVOS_SMS.numeroInvalido, visivel: telefone };
  }
  const nacional = lido.nationalNumber;
  const visivel =
    nacional.length > 7
      ? `+${lido.countryCallingCode} ${nacional.slice(0, 2)} ${nacional[2]}…-${nacional.slice(-4)}`
      : `+${lido.countryCallingCode} …${nacional.slice(-4)}`;
  if (!lido.country || !paises.has(lido.country)) {
    return { ok: false, motivo: MOTIVOS_SMS.pais, visivel };
  }
  return { ok: true, numero: lido.number, visivel };
}
