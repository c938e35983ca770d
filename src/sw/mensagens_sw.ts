/** Messages between the app's pages and its service worker. */

/** The page allows a waiting new build to take over now. */
export const ATIVA_NOVA_VERSAO = 'velmo/ativa-nova-versao';
/** The page asks which build the worker serves; the answer goes to the message's port. */
export const QUAL_VERSAO = 'velmo/qual-versao';
/** The page asks whether one of its files belongs to the worker's build: `{ pertence }` on the port. */
export const PERTENCE_A_VERSAO = 'velmo/pertence-a-versao';

/** Worker to page: a notification was tapped; show the request of `url` (see foco_sos_da_url). */
export const ABRE_PEDIDO_SOS = 'velmo/abre-pedido-sos';

export type MensagemSw =
  | { readonly tipo: typeof ATIVA_NOVA_VERSAO | typeof QUAL_VERSAO }
  | { readonly tipo: typeof PERTENCE_A_VERSAO; readonly url: string };

export function ehMensagemSw(dado: unknown): dado is MensagemSw {
  const m = dado as { tipo?: unknown; url?: unknown } | null;
  if (m?.tipo === PERTENCE_A_VERSAO) return typeof m.url === 'string';
  return m?.tipo === ATIVA_NOVA_VERSAO || m?.tipo === QUAL_VERSAO;
}
