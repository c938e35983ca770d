import { describe, expect, it } from 'vitest';
import { ChangesRepository } from '../repositories/changes_repository';
import { hubOnDisk } from '../test_support/hub_on_disk';
import { resumeProbe, shown } from '../test_support/resume_probe';

const disk = hubOnDisk();

const { listen, write } = resumeProbe(disk);

const sos = (origem: string, destino: string) => ({
  idUsuarioOrigem: origem,
  idUsuarioDestino: destino,
});

/**
 * The phone's own document (`usuarios/bia`) and the SOS naming it (`sos`): what others
 * wrote meanwhile, pruned from the log before a restart, is not the phone's, so the phone
 * resumes with the changes instead of a snapshot; once anything of its own was pruned, it
 * gets the snapshot that holds it.
 */
const cases = [
  {
    query: 'its own document',
    col: 'usuarios',
    doc: 'bia',
    start: () => write('usuarios', 'bia', { nome: 'Bia' }),
    others: () => write('usuarios', 'ana', { nome: 'Ana' }),
    own: () => write('usuarios', 'bia', { nome: 'Bia Souza' }),
    snapshot: ['bia'],
  },
  {
    query: 'the SOS naming it',
    col: 'sos',
    start: () => write('sos', 's1', sos('ana', 'bia')),
    others: () => write('sos', 's2', sos('ana', 'carla')),
    own: () => write('sos', 's3', sos('carla', 'bia')),
    snapshot: ['s1', 's3'],
  },
  {
    // the change that takes the phone off a document names it only on its side before
    query: 'an SOS no longer naming it',
    col: 'sos',
    start: () => write('sos', 's1', sos('ana', 'bia')),
    others: () => write('sos', 's2', sos('ana', 'carla')),
    own: () => write('sos', 's1', sos('ana', 'carla')),
    snapshot: [],
  },
];

describe('resuming after a restart, over changes pruned from the log', () => {
  it.each(cases)('$query: others’ pruned changes keep the resume', (c) => {
    c.start();
    const first = listen(c.col, { doc: c.doc });
    c.others();
    disk.hub.prune(0);
    disk.restart();
    expect(shown(listen(c.col, { doc: c.doc, after: first.seq }))).toEqual({ changes: [] });
  });

  it.each(cases)('$query: its own pruned change brings a snapshot', (c) => {
    c.start();
    const first = listen(c.col, { doc: c.doc });
    c.others();
    c.own();
    c.others();
    disk.hub.prune(0);
    disk.restart();
    expect(shown(listen(c.col, { doc: c.doc, after: first.seq }))).toEqual({ docs: c.snapshot });
  });

  it.each(cases)('$query: a prune between two resumes of one process counts', (c) => {
    c.start();
    const first = listen(c.col, { doc: c.doc });
    c.others();
    disk.hub.prune(0);
    expect(shown(listen(c.col, { doc: c.doc, after: first.seq }))).toEqual({ changes: [] });
    c.own();
    c.others();
    disk.hub.prune(0);
    expect(shown(listen(c.col, { doc: c.doc, after: first.seq }))).toEqual({ docs: c.snapshot });
  });

  it('a pruned row that cannot be read names nobody readable: the marks start above it', () => {
    const changes = new ChangesRepository(disk.db);
    const bia = { owner: 'bia', fields: ['idUsuarioDestino', 'idUsuarioOrigem'] };
    changes.trackPruned('sos', bia);
    const { lastInsertRowid } = disk.db
      .prepare("INSERT INTO changes (collection, id, data, prev) VALUES ('sos', 'x', '{bia', NULL)")
      .run();
    changes.pruneUpTo(Number(lastInsertRowid));
    expect(changes.prunedUpTo('sos', bia)).toBe(Number(lastInsertRowid));
  });

  it('what was pruned before any query read this way is known per collection only', () => {
    write('sos', 's1', sos('ana', 'bia'));
    write('sos', 's2', sos('carla', 'bia'));
    disk.hub.prune(0);
    // the first query by owner: the next prune marks what it takes, per uid
    listen('sos');
    write('sos', 's3', sos('ana', 'carla'));
    disk.hub.prune(0);
    disk.restart();
    // a phone of an older process, whose last change was the first: s2 is gone from the log
    expect(shown(listen('sos', { after: 1 }))).toEqual({ docs: ['s1', 's2'] });
  });
});
