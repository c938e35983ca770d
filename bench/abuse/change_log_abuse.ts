import { filler, tally, type Abuse } from './abuse';

const REWRITES = 100;
const MB = 1_000_000;

/**
 * One account rewriting its own large documents in a loop: every rewrite is a change log
 * row with the document before and after, which must leave memory as it leaves the log.
 * Besides `usuarios` and `bloqueios`, the test server's free `contrato` collection keeps a
 * 1 MB document that no bound of a user's fields refuses.
 */
export const CHANGE_LOG_ABUSES: Abuse[] = [
  {
    name: `own 1 MB usuarios, bloqueios and contrato rewritten ${REWRITES} times each, a 1 MiB reading`,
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
          await a.socket.request({
            op: 'set',
            col: 'contrato',
            doc: 'grande',
            data: { big: filler(MB, i) },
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
