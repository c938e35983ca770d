import type { WebClient } from '../../services/web_client';
import { debugLog } from '../../toolkit/debug_log';

/** The shortest timer when nothing else is known (and what the Firebase rules hold to). */
export const MINIMO_MINUTOS_PADRAO = 15;

/**
 * The shortest timer the backend accepts: the built-in server tells it (its
 * CHECKIN_MIN_MINUTES); Firebase holds to the fixed one. Read once, when first asked.
 */
export function minimoMinutosAcompanhamento(
  web: WebClient,
  backend: 'servidor' | 'firebase',
  /** The built-in server's address (the app's own origin). */
  origem: string,
): () => Promise<number> {
  let lido: Promise<number> | undefined;
  return () => {
    if (backend !== 'servidor') return Promise.resolve(MINIMO_MINUTOS_PADRAO);
    lido ??= web.get(`${origem}/api/acompanhamento/ajustes`).then(
      (r) => {
        const n = r.status === 200 ? minimoDe(r.corpo) : undefined;
        return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : MINIMO_MINUTOS_PADRAO;
      },
      (erro: unknown) => {
        debugLog('The shortest safety timer was not read:', erro);
        lido = undefined;
        return MINIMO_MINUTOS_PADRAO;
      },
    );
    return lido;
  };
}

function minimoDe(corpo: string): unknown {
  try {
    return (JSON.parse(corpo) as { minimoMinutos?: unknown } | null)?.minimoMinutos;
  } catch {
    return undefined;
  }
}
