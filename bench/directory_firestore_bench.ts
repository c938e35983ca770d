import type { BenchTable } from './bench_table';
import { leiturasNoFirestore } from './support/diretorio_firestore';

/**
 * `npm run bench -- directory_firestore`: the reads of a contacts open and of an app start on
 * the Firestore emulator, in both directory modes, at U = 1,000 and 10,000 users (DIRECTORY_FIRESTORE_USERS to change them), and the
 * price per 1,000 daily users that follows. A bench of its own: the built-in server's
 * directory bench is `directory`.
 */
export async function run(): Promise<BenchTable[]> {
  const tamanhos = (process.env.DIRECTORY_FIRESTORE_USERS ?? '1000,10000')
    .split(',')
    .map((t) => Number(t.trim()))
    .filter((n) => n > 0);
  return (await leiturasNoFirestore(tamanhos)) ?? [];
}
