import { filler, tally, type Abuse } from './abuse';

const REWRITES = 120;
const MB = 1_000_000;

/**
 * One account rewriting its own `usuarios` document with a ~1 MB field and its `bloqueios`
 * list with 500 long strings, again and again, then adding a 1 MiB reading: every rewrite
 * is a change log row holding the document before and after, which must leave memory as it
 * leaves the log (the log alone is measured apart, on a free collection, in the change log
 * table).
 */
export const CHANGE_LOG_ABUSES: Abuse[] = [
  {
    name: `own usuarios (1 MB field) and bloqueios (500 × 2,070 characters) rewritten ${REWRITES} times, a 1 MiB reading`,
    async send(a) {
      const replies: Record<string, unknown>[] = [];
      for (let i = 0; i < REWRITES; i++) {
        replies.push(
          await a.socket.request({
            op: 'set',
            col: 'usuarios',
            doc: a.uid,
            data: { nome: 'Eve', extra: filler(MB, i) },
          }),
          await a.socket.request({
            op: 'set',
            col: 'bloqueios',
            doc: a.uid,
            data: { bloqueados: Array.from({ length: 500 }, (_, k) => filler(2_070, i + k)) },
          }),
        );
      }
      replies.push(
        await a.socket.request({
          op: 'add',
          col: 'leituraGps',
          doc: 'grande',
          data: { idUsuario: a.uid, latitude: 1, longitude: 2, extra: filler(1_048_000, 0) },
        }),
      );
      return tally(replies);
    },
  },
];
