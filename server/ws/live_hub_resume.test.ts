/*
 * Checks what a listener gets when it resumes after a gap: the logged changes themselves while
 * they fit the limit, a fresh snapshot once they do not. Each test keeps the seq of a first
 * listen, writes past it, then listens again with that seq as `after`. One hub on disk serves the
 * tests, so each measures its gap from a seq it has just read.
 */
import { describe, expect, it } from 'vitest';
import { hubOnDisk } from '../test_support/hub_on_disk';
import { resumeProbe, shown } from '../test_support/resume_probe';

const disk = hubOnDisk();

const { listen, write } = resumeProbe(disk);

describe('resuming over a long gap', () => {
  // the SOS the phone must not miss is the newest change of the gap
  it.each([
    { query: 'an indexed query', col: 'sos', limit: 50 },
    { query: 'a whole collection', col: 'alertas', limit: 2000 },
  ])(
    '$query: past $limit changes since the last one, a snapshot that holds the newest',
    ({ col, limit }) => {
      const doc = (i: number) => ({ idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia', i });
      write(col, 'velho', doc(0));
      const first = listen(col);
      disk.docs.batch(() => {
        // With limit 50 this logs velho 49 times, i = 1 to 49, and novo makes the 50th change.
        for (let i = 1; i < limit; i++) disk.docs.write(col, 'velho', () => doc(i));
        disk.docs.write(col, 'novo', () => doc(limit));
      });
      disk.hub.pull();
      // exactly `limit` changes: they are sent as changes, the newest one included
      expect(shown(listen(col, { after: first.seq }))).toEqual({
        changes: [...Array<string>(limit - 1).fill('velho'), 'novo'],
      });
      // One change more, 51 against 50, turns the reply from changes into docs.
      write(col, 'mais-novo', doc(limit + 1));
      expect(shown(listen(col, { after: first.seq }))).toEqual({
        docs: expect.arrayContaining(['velho', 'novo', 'mais-novo']) as unknown as string[],
      });
    },
  );

  it('a one-document query resumes with the changes of its document only', () => {
    const sos = (n: number) => ({ idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia', n });
    write('sos', 'a', sos(1));
    const first = listen('sos', { doc: 'a' });
    write('sos', 'b', sos(2));
    write('sos', 'a', sos(3));
    write('sos', 'c', sos(4));
    expect(shown(listen('sos', { doc: 'a', after: first.seq }))).toEqual({ changes: ['a'] });
  });
});
