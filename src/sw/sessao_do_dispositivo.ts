import { CHAVE_SESSAO, type LocalCache } from '../services/server/local_cache';
import type { Sessao } from '../services/server/server_session';

/**
 * The session the app keeps on the device when someone signs in, as a worker
 * reads it: no session, or one of an unexpected shape, is nobody signed in.
 */
export async function leSessaoDoDispositivo(cache: LocalCache): Promise<Sessao | null> {
  let guardado: unknown;
  try {
    guardado = await cache.get(CHAVE_SESSAO);
  } catch {
    return null;
  }
  const g = guardado as { token?: unknown; conta?: { uid?: unknown } } | null | undefined;
  if (typeof g?.token !== 'string' || typeof g.conta?.uid !== 'string') return null;
  return { token: g.token, uid: g.conta.uid };
}
