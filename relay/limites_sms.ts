/**
 * What one day (24 hours back) of text messages may hold. A message past any of them is not
 * sent: SOS requests are free to make, texts are paid by the operator, so an account must not
 * become a way to text arbitrary numbers in bulk.
 */
export interface LimitesSms {
  /** Messages one account may have sent. */
  readonly porConta: number;
  /** Distinct numbers one account may have texted. */
  readonly numerosPorConta: number;
  /** Messages one number may have received, from all accounts together. */
  readonly porDestino: number;
}

export const LIMITES_SMS_PADRAO: LimitesSms = { porConta: 50, numerosPorConta: 10, porDestino: 10 };

/** The day's messages so far, of the sending account and of the number. */
export interface UsoSms {
  readonly enviadosConta: number;
  readonly numerosConta: ReadonlySet<string>;
  readonly enviadosDestino: number;
}

export const DIA_MS = 24 * 60 * 60 * 1000;

/** Whether one more message to `numero` stays within every limit. */
export function dentroDosLimites(numero: string, uso: UsoSms, limites: LimitesSms): boolean {
  if (uso.enviadosConta >= limites.porConta) return false;
  if (uso.enviadosDestino >= limites.porDestino) return false;
  const novo = !uso.numerosConta.has(numero);
  return !novo || uso.numerosConta.size < limites.numerosPorConta;
}
