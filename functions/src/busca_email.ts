import type { Firestore } from 'firebase-admin/firestore';
import type { PessoaEncontrada } from '../../protocol/diretorio';
import { perfilPublico } from '../../protocol/perfil_publico';
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { normaliseEmail } from '../../server/auth/email_address';
import { camposDoDocumento } from './admin_relay_store';
import { COLECAO_LIMITES } from './limite_por_conta';

/** Searches one account may make in any hour: the built-in server's number. */
export const BUSCAS_POR_HORA = 60;
const HORA_MS = 3_600_000;

export type ResultadoBuscaEmail = PessoaEncontrada | null | 'muitas-buscas';

/**
 * Counts one search of `uid` in its window (`limitesPorConta/buscaEmail_<uid>`, the times of
 * the last hour, in a transaction so that searches at once each count); false past the limit.
 */
async function contaBusca(db: Firestore, uid: string, agora: number): Promise<boolean> {
  const ref = db.collection(COLECAO_LIMITES).doc(`buscaEmail_${uid}`);
  return db.runTransaction(async (tx) => {
    const lista = camposDoDocumento(await tx.get(ref))?.em;
    const recentes = (Array.isArray(lista) ? lista : []).filter(
      (t): t is number => typeof t === 'number' && t > agora - HORA_MS,
    );
    if (recentes.length >= BUSCAS_POR_HORA) return false;
    tx.set(ref, { em: [...recentes, agora] });
    return true;
  });
}

/**
 * The one user whose account has exactly this address, compared as sign-in compares it
 * (trimmed, NFKC, case-folded: Authentication keeps addresses lower-cased): their uid, name
 * and e-mail from their user document, nothing else. `uidDoEmail` asks Authentication.
 */
export async function buscaPorEmailDe(
  db: Firestore,
  uidDoEmail: (email: string) => Promise<string | null>,
  uid: string,
  email: string,
  agora = Date.now(),
): Promise<ResultadoBuscaEmail> {
  // a search tells whether an address has an account and whose: guessing addresses in bulk
  // must not list the directory bit by bit
  if (!(await contaBusca(db, uid, agora))) return 'muitas-buscas';
  const chave = normaliseEmail(email);
  const id = chave === null ? null : await uidDoEmail(chave);
  if (id === null) return null;
  const dados = camposDoDocumento(await db.collection(COLECOES.usuarios).doc(id).get());
  const perfil = dados && perfilPublico(dados);
  const nome = perfil?.[CAMPOS_USUARIO.nome];
  if (typeof nome !== 'string') return null;
  const endereco = perfil?.[CAMPOS_USUARIO.email];
  return { id, nome, email: typeof endereco === 'string' ? endereco : '' };
}
