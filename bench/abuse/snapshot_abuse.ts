import { filler, tally, type Abuse } from './abuse';

/**
 * One account fills its storage quota with 1 MB readings, then asks for their snapshot
 * again and again under one query id (each listen of an open id replaces the query).
 */
export const SNAPSHOT_ABUSES: Abuse[] = [
  {
    name: '1 MB readings to the 64 MiB quota, then 64 listen leituraGps with qid 1',
    async prepare(a) {
      const stored: Record<string, unknown>[] = [];
      for (let i = 0; i < 70; i++) {
        const reply = await a.socket.request({
          op: 'add',
          col: 'leituraGps',
          doc: `l${i}`,
          data: { idUsuario: a.uid, latitude: 1, longitude: 2, extra: filler(1_000_000, i) },
        });
        stored.push(reply);
        if (!reply.ok) break;
      }
      return `readings: ${tally(stored)}`;
    },
    async send(a) {
      const listens = Array.from({ length: 64 }, () =>
        a.socket.request({ op: 'listen', col: 'leituraGps', qid: 1 }),
      );
      return `listens: ${tally(await Promise.all(listens))}`;
    },
  },
];
