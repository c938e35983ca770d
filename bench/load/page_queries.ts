import { COLECOES } from '../../protocol/schema';

/** One live query of a device: a whole collection, or the device's own document of it. */
export interface LoadQuery {
  readonly col: string;
  readonly own?: true;
}

/**
 * The signed-in main page's live queries, one listen each now that equal queries share one:
 * the load benchmarks' devices open these, and the main page's journey
 * (e2e/principal_consultas.e2e.ts) fails when the built page opens any other set.
 */
export const PAGE_QUERIES: readonly LoadQuery[] = [
  { col: COLECOES.usuarios, own: true },
  { col: COLECOES.bloqueios, own: true },
  { col: COLECOES.alertas },
  { col: COLECOES.sos },
  { col: COLECOES.registroPosicaoContatos },
  { col: COLECOES.acompanhamento, own: true },
  { col: COLECOES.entregaTeste },
];

/** The place of a device's own uid in a query's shape. */
export const OWN_UID = '<uid>';

/** A query as "col" or "col/<uid>" (its own document): the shape, whoever the device is. */
export const queryShape = (q: LoadQuery): string => (q.own ? `${q.col}/${OWN_UID}` : q.col);

/** A listened query, "col" or "col/doc", as a shape: `uid`'s own document becomes "col/<uid>". */
export function listenShape(listen: string, uid: string): string {
  const [col, doc] = listen.split('/');
  return doc === uid ? `${col}/${OWN_UID}` : listen;
}
