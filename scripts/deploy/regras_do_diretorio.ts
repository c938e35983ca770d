import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ModoDiretorio } from '../../protocol/diretorio';

const ARQUIVO_REGRAS = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
const MODO_DO_ARQUIVO = "function directoryMode() {\n      return 'all';\n    }";

/**
 * `firestore.rules` with the people directory's mode of the build written in: the file says
 * 'all', and a 'search' build is deployed (and tested) with a copy that says 'search'.
 */
export function regrasDoDiretorio(
  modo: ModoDiretorio,
  regras = readFileSync(ARQUIVO_REGRAS, 'utf8'),
): string {
  if (!regras.includes(MODO_DO_ARQUIVO)) {
    throw new Error("firestore.rules no longer holds directoryMode() returning 'all'");
  }
  return regras.replace(MODO_DO_ARQUIVO, MODO_DO_ARQUIVO.replace("'all'", `'${modo}'`));
}
