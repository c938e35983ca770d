import type { FirebaseApp } from 'firebase/app';
import type { ConfiguracaoFirebase } from '../../app/configuracao';

/** The callable function of the e-mail search (functions/src/busca_email_funcao.ts). */
export const FUNCAO_BUSCA_EMAIL = 'buscaPorEmail';

/**
 * Calls the e-mail search on the project's functions (its region, or the Functions emulator
 * of a test build) and gives its answer as sent. Cloud Functions' client is fetched at the
 * first search: a directory that lists everyone never loads it.
 */
export function chamaBuscaPorEmail(
  app: FirebaseApp,
  config: ConfiguracaoFirebase,
): (email: string) => Promise<unknown> {
  let chamavel: Promise<(dados: { email: string }) => Promise<{ data: unknown }>> | undefined;
  const abre = async () => {
    const { connectFunctionsEmulator, getFunctions, httpsCallable } =
      await import('firebase/functions');
    const funcoes = getFunctions(app, config.regiaoFuncoes);
    const emulador = config.emuladores?.funcoes;
    if (emulador) connectFunctionsEmulator(funcoes, emulador.host, emulador.port);
    return httpsCallable<{ email: string }, unknown>(funcoes, FUNCAO_BUSCA_EMAIL);
  };
  return async (email) => {
    chamavel ??= abre().catch((erro: unknown) => {
      chamavel = undefined;
      throw erro;
    });
    return (await (await chamavel)({ email })).data;
  };
}
