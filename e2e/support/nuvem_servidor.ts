/*
 * Backs the journeys' `Nuvem` with operator commands, reading answers from the text they print,
 * one JSON object per line.
 */
import { admin } from './app';
import { adicionaSos, contaGuardada, documentos } from './principal_dados';
import type { Nuvem } from './nuvem';

export interface SmsGuardado {
  readonly nome: string;
  readonly telefone: string;
  readonly texto: string;
}

/** The built-in server of the journeys, through its operator commands. */
export function nuvemServidor(): Nuvem {
  return {
    backend: 'servidor',
    documentos,
    conta: contaGuardada,
    tornaAdmin: async (email) => void (await admin('grant-admin', email)),
    // Lines not starting with `{` are dropped, even indented JSON; one that does but fails to
    // parse rejects the whole call.
    sms: async () =>
      (await admin('sms-log'))
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as SmsGuardado),
    adicionaSos: async (campos) => void (await adicionaSos(campos)),
  };
}
