/*
 * Exercises LiveHub against a real database in a temporary directory, from the write of a document
 * to the JSON a listener receives. `listen` registers a named listener and parses its reply;
 * `write` stores a document and pulls the log at once, so what was sent can be read from `heard`
 * right after. The resume tests pass the `seq` of an earlier reply back as `after` and check
 * whether the answer holds `changes` or a `docs` snapshot, also across prunes, a restart and a
 * byte bound.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FieldMap } from '../../protocol/field_map';
import { openDatabase, type Db } from '../db/open_database';
import { ChangesRepository, ownedSql } from '../repositories/changes_repository';
import { DocumentsRepository } from '../repositories/documents_repository';
import { rulesFor } from '../rules/access_rules';
import { tempDataDir } from '../test_support/test_server';
import { LiveHub } from './live_hub';

interface Heard {
  qid: number;
  seq: number;
  changes: { kind: string; id: string; data?: unknown }[];
}

let data: ReturnType<typeof tempDataDir>;
let db: Db;
let docs: DocumentsRepository;
let changes: ChangesRepository;
let hub: LiveHub;
const heard = new Map<string, Heard[]>();
const owners = new Map<string, object>();
/**
 * The hub finds a socket's listeners by object identity, so a name must give the same object each
 * time; a new one would make `unlisten` find nothing.
 */
const ownerOf = (who: string) => owners.get(who) ?? owners.set(who, { who }).get(who)!;

beforeEach(() => {
  data = tempDataDir();
  db = openDatabase(data.dir);
  docs = new DocumentsRepository(db);
  changes = new ChangesRepository(db);
  hub = new LiveHub(changes);
  heard.clear();
  owners.clear();
});

afterEach(() => {
  db.close();
  data.remove();
});

/** `who` listens to `col` (or one document of it); returns the listen reply's fields. */
function listen(who: string, col: string, opts: { doc?: string; after?: number } = {}) {
  const qid = heard.size + 1;
  // Starts the name afresh, so a test sees what came after its latest listen. `send` looks the
  // array up on each call, so an older listener left registered would write into the new array
  // too.
  heard.set(who, []);
  const reply = hub.listen(
    {
      owner: ownerOf(who),
      uid: who,
      col,
      qid,
      rules: rulesFor(col, new Set())!,
      ...(opts.doc === undefined ? {} : { doc: opts.doc }),
      send: (text) => heard.get(who)!.push(JSON.parse(text) as Heard),
    },
    opts.after,
  );
  return JSON.parse(`{${reply}}`) as {
    seq: number;
    docs?: { id: string }[];
    changes?: Heard['changes'];
  };
}

/**
 * A null `next` deletes the document. The pull sends the change before `write` returns, so tests
 * need no waiting.
 */
function write(col: string, id: string, next: FieldMap | null): void {
  docs.write(col, id, () => next);
  hub.pull();
}

const kindsHeard = (who: string) =>
  heard.get(who)!.flatMap((m) => m.changes.map((c) => `${c.kind} ${c.id}`));

describe('indexed dispatch', () => {
  // In the second row both fields name `caio`, who must still hear one `added x`, not two. `davi`
  // is named by none of the rows.
  it.each([
    ['sos', { idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia' }, ['ana', 'bia']],
    ['sos', { idUsuarioOrigem: 'caio', idUsuarioDestino: 'caio' }, ['caio']],
    ['registroPosicaoContatos', { idUsuario: 'bia', posicoes: [] }, ['bia']],
  ])('a %s write reaches exactly the listeners it names', (col, doc, reached) => {
    for (const who of ['ana', 'bia', 'caio', 'davi']) listen(who, col);
    write(col, 'x', doc);
    for (const who of ['ana', 'bia', 'caio', 'davi']) {
      expect(kindsHeard(who)).toEqual(reached.includes(who) ? ['added x'] : []);
    }
  });

  it('a document that stops naming a listener arrives to them as removed', () => {
    for (const who of ['ana', 'bia', 'caio']) listen(who, 'sos');
    write('sos', 's1', { idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia', n: 1 });
    // The document passes from `bia` to `caio`: she hears a removal, he an addition, and `ana`,
    // named on both sides, a modification. The deletion after it must not reach `bia` again.
    write('sos', 's1', { idUsuarioOrigem: 'ana', idUsuarioDestino: 'caio', n: 1 });
    write('sos', 's1', null);
    expect(kindsHeard('ana')).toEqual(['added s1', 'modified s1', 'removed s1']);
    expect(kindsHeard('bia')).toEqual(['added s1', 'removed s1']);
    expect(kindsHeard('caio')).toEqual(['added s1', 'removed s1']);
  });

  it('a one-document query hears only of its document, as its reader may see it', () => {
    write('usuarios', 'bia', { nome: 'Bia', fcmTokens: ['t'] });
    const own = listen('ana', 'usuarios', { doc: 'ana' });
    const other = listen('caio', 'usuarios', { doc: 'bia' });
    expect(own.docs).toEqual([]);
    expect(other.docs).toEqual([{ id: 'bia', data: { nome: 'Bia' } }]);
    write('usuarios', 'ana', { nome: 'Ana', ehAdmin: true });
    // Only `fcmTokens` changes here, a field `caio` does not see, so he must hear nothing; the
    // next write changes `nome` and gives his single `modified`.
    write('usuarios', 'bia', { nome: 'Bia', fcmTokens: ['u'] });
    write('usuarios', 'bia', { nome: 'Bia S', fcmTokens: ['u'] });
    expect(heard.get('ana')!.flatMap((m) => m.changes)).toEqual([
      { kind: 'added', id: 'ana', data: { nome: 'Ana', ehAdmin: true } },
    ]);
    expect(kindsHeard('caio')).toEqual(['modified bia']);
  });

  it('a new listener starts from the documents that name it, through the owner indexes', () => {
    write('sos', 'a', { idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia' });
    write('sos', 'b', { idUsuarioOrigem: 'bia', idUsuarioDestino: 'ana' });
    write('sos', 'c', { idUsuarioOrigem: 'bia', idUsuarioDestino: 'caio' });
    // `d` matches through both owner fields and must still be listed once.
    write('sos', 'd', { idUsuarioOrigem: 'ana', idUsuarioDestino: 'ana' });
    expect(listen('ana', 'sos').docs?.map((d) => d.id)).toEqual(['a', 'b', 'd']);
    // The plan must show a search of one index per owner field; a scan of the collection could
    // return the same documents at a much higher cost.
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${ownedSql(['idUsuarioDestino', 'idUsuarioOrigem'])}`)
      .all({ col: 'sos', uid: 'ana' }) as { detail: string }[];
    const details = plan.map((p) => p.detail).join('\n');
    expect(details).toContain('USING INDEX documents_by_id_usuario_destino (collection=? AND');
    expect(details).toContain('USING INDEX documents_by_id_usuario_origem (collection=? AND');
  });
});

describe('resuming', () => {
  it('a listener naming its last change gets only what changed since, as it sees it', () => {
    write('sos', 'a', { idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia' });
    const first = listen('ana', 'sos');
    // `a` stops naming `ana`, `b` starts to and `c` never does, so her resume holds a removal and
    // an addition and says nothing of `c`.
    write('sos', 'a', { idUsuarioOrigem: 'bia', idUsuarioDestino: 'caio' });
    write('sos', 'b', { idUsuarioOrigem: 'caio', idUsuarioDestino: 'ana' });
    write('sos', 'c', { idUsuarioOrigem: 'caio', idUsuarioDestino: 'bia' });
    // Without this the first listener would stay registered and `removed b` would be heard twice
    // below.
    hub.unlisten(ownerOf('ana'));
    const again = listen('ana', 'sos', { after: first.seq });
    expect(again.docs).toBeUndefined();
    expect(again.changes?.map((c) => `${c.kind} ${c.id}`)).toEqual(['removed a', 'added b']);
    write('sos', 'b', null);
    expect(kindsHeard('ana')).toEqual(['removed b']);
  });

  // `after` is evaluated before `listen` runs, so the first row prunes ahead of the resume: with
  // seqs 1, 2, 3 and `first.seq` 1, the prune takes everything up to 2, and the change of `y` is
  // lost. The second row's seq lies beyond the hub's last one, which `resume` turns down.
  it.each([
    ['the log no longer holds the changes after it', (seq: number) => (prune(), seq)],
    ['the seq was never given by this database', (seq: number) => seq + 1000],
  ])('a fresh snapshot is sent when %s', (_why, after) => {
    write('alertas', 'x', { n: 1 });
    const first = listen('ana', 'alertas');
    write('alertas', 'y', { n: 2 });
    write('alertas', 'z', { n: 3 });
    const again = listen('bia', 'alertas', { after: after(first.seq) });
    expect(again.changes).toBeUndefined();
    expect(again.docs?.map((d) => d.id)).toEqual(['x', 'y', 'z']);
  });
});

describe('resuming a quiet query', () => {
  it('resumes although the log has pruned many changes, none of them of its collection', () => {
    write('alertas', 'x', { n: 1 });
    const first = listen('ana', 'alertas');
    // The prune after these takes the change of `x` too, but the client already has that one, so
    // nothing of `alertas` after `first.seq` is lost.
    for (let i = 0; i < 20; i++) write('sos', `s${i}`, { idUsuarioOrigem: 'bia', n: i });
    prune();
    write('alertas', 'y', { n: 2 });
    const again = listen('bia', 'alertas', { after: first.seq });
    expect(again.changes?.map((c) => `${c.kind} ${c.id}`)).toEqual(['added y']);
  });
});

function prune(): void {
  hub.prune(1);
}

/** The server restarted: a new hub over the same database. */
function restart(): void {
  changes = new ChangesRepository(db);
  hub = new LiveHub(changes);
}

describe('resuming after a restart', () => {
  it.each([
    {
      what: 'resumes from the log the previous process left',
      before: () => write('alertas', 'y', { n: 2 }),
      expected: { changes: ['added y'] },
    },
    {
      what: 'resumes a quiet query although other collections were pruned',
      before: () => {
        for (let i = 0; i < 5; i++) write('sos', `s${i}`, { idUsuarioOrigem: 'bia', n: i });
        prune();
      },
      expected: { changes: [] },
    },
    {
      what: 'sends a snapshot when the previous process pruned changes of the query',
      before: () => {
        write('alertas', 'y', { n: 2 });
        // The prune keeps the change of `z` but takes that of `y`, which the client never
        // received, so the remaining changes could not bring it up to date.
        write('alertas', 'z', { n: 3 });
        prune();
      },
      expected: { docs: ['x', 'y', 'z'] },
    },
  ])('$what', ({ before, expected }) => {
    write('alertas', 'x', { n: 1 });
    const first = listen('ana', 'alertas');
    before();
    restart();
    const again = listen('ana', 'alertas', { after: first.seq });
    // Absent fields are left out, so the comparison also shows which kind of reply came; an empty
    // `changes` still counts as present.
    expect({
      ...(again.changes && { changes: again.changes.map((c) => `${c.kind} ${c.id}`) }),
      ...(again.docs && { docs: again.docs.map((d) => d.id) }),
    }).toEqual(expected);
    write('alertas', 'w', { n: 4 });
    expect(kindsHeard('ana')).toEqual(['added w']);
  });
});

describe("another process's writes", () => {
  it('reach, at the next poll, the listeners registered before them and not those whose snapshot holds them', () => {
    listen('ana', 'alertas');
    // A second connection to the same directory plays the other process: the hub is not told of
    // its commit and finds it through the data version when polling.
    const other = openDatabase(data.dir);
    try {
      // The data has an `id` field of its own; what is sent must still name the document by its
      // key, `x`.
      new DocumentsRepository(other).write('alertas', 'x', () => ({ id: 'Enchente', nivel: 3 }));
    } finally {
      other.close();
    }
    // registered between the other process's commit and this process's next poll
    expect(listen('bia', 'alertas').docs?.map((d) => d.id)).toEqual(['x']);
    // The hub's own position in the log is still before `x`, so this poll reads it; `bia` is
    // skipped because her listener starts from the seq of her snapshot.
    hub.pollOtherProcesses();
    expect(kindsHeard('ana')).toEqual(['added x']);
    expect(kindsHeard('bia')).toEqual([]);
  });
});

describe('resuming tells nothing of changes hidden from the reader', () => {
  const sosOf = (from: string, to = from) => ({ idUsuarioOrigem: from, idUsuarioDestino: to });
  const shape = (reply: ReturnType<typeof listen>) =>
    reply.changes
      ? { changes: reply.changes.map((c) => `${c.kind} ${c.id}`) }
      : { docs: reply.docs?.length };

  it.each([
    {
      what: "60 other accounts' SOS requests",
      col: 'pedidoSos',
      meanwhile: () => {
        // 60 is above the 50 changes an indexed query may resume over, so the reply would turn
        // into a snapshot if hidden changes counted towards that limit.
        for (let i = 0; i < 60; i++) write('pedidoSos', `p${i}`, { idUsuarioOrigem: `u${i}` });
      },
      expected: { changes: [] },
    },
    {
      what: "60 other accounts' SOS requests and one of the reader's",
      col: 'pedidoSos',
      meanwhile: () => {
        for (let i = 0; i < 30; i++) write('pedidoSos', `p${i}`, { idUsuarioOrigem: `u${i}` });
        write('pedidoSos', 'meu', { idUsuarioOrigem: 'eve' });
        for (let i = 30; i < 60; i++) write('pedidoSos', `p${i}`, { idUsuarioOrigem: `u${i}` });
      },
      expected: { changes: ['added meu'] },
    },
    {
      what: '60 sos documents between other accounts',
      col: 'sos',
      meanwhile: () => {
        for (let i = 0; i < 60; i++) write('sos', `s${i}`, sosOf(`u${i}`, `v${i}`));
      },
      expected: { changes: [] },
    },
    {
      what: "more of the reader's own changes than a resume sends (a fresh snapshot)",
      col: 'sos',
      meanwhile: () => {
        // Odd documents go from `eve` to herself, even ones from another account to her, so she
        // sees all 51, one more than the limit of 50.
        for (let i = 0; i < 51; i++) write('sos', `s${i}`, sosOf(i % 2 ? 'eve' : `u${i}`, 'eve'));
      },
      expected: { docs: 51 },
    },
  ])('after $what', ({ col, meanwhile, expected }) => {
    const first = listen('eve', col);
    hub.unlisten(ownerOf('eve'));
    meanwhile();
    expect(shape(listen('eve', col, { after: first.seq }))).toEqual(expected);
  });
});

describe('a listen reply is held to its byte bound', () => {
  const MAX = 4_000;
  // Filled up to 1,000 characters, so four of these reach MAX before any other field is counted;
  // the leading number makes the texts differ.
  const big = (n: number) => String(n).padEnd(1_000, '.');
  const reading = (n: number) => ({ idUsuario: 'eve', latitude: 1, longitude: 2, extra: big(n) });
  const answer = (col: string, after?: number) => {
    try {
      return shapeOf(listen('eve', col, after === undefined ? {} : { after }));
    } catch (err) {
      return { refused: (err as { code?: string }).code };
    }
  };

  it.each([
    {
      what: 'a snapshot whose visible documents pass it is refused',
      col: 'leituraGps',
      before: () => {
        for (let i = 0; i < 5; i++) write('leituraGps', `l${i}`, reading(i));
      },
      expected: { refused: 'resource-exhausted' },
    },
    {
      what: "stored bytes hidden from the reader do not count (others' private fields)",
      col: 'usuarios',
      before: () => {
        // Stored, these come to over 8,000 bytes, twice MAX, but the reader is sent them without
        // `extra`.
        for (let i = 0; i < 8; i++) write('usuarios', `u${i}`, { nome: `U${i}`, extra: big(i) });
      },
      expected: { docs: 8 },
    },
    {
      what: "other accounts' documents do not count",
      col: 'leituraGps',
      before: () => {
        for (let i = 0; i < 8; i++)
          write('leituraGps', `l${i}`, { ...reading(i), idUsuario: 'bia' });
        write('leituraGps', 'meu', reading(0));
      },
      expected: { docs: 1 },
    },
    {
      what: 'changes since a resume that pass it are answered with a snapshot',
      col: 'usuarios',
      before: () => write('usuarios', 'eve', { nome: 'Eve' }),
      resumeAfter: () => {
        // Six versions of one document pass 6,000 bytes as changes, while a snapshot holds the
        // last version alone, a little over 1,000 bytes.
        for (let i = 0; i < 6; i++) write('usuarios', 'eve', { nome: 'Eve', extra: big(i) });
      },
      expected: { docs: 1 },
    },
  ])('$what', ({ col, before, resumeAfter, expected }) => {
    hub = new LiveHub(changes, MAX);
    before();
    let after: number | undefined;
    if (resumeAfter) {
      after = listen('eve', col).seq;
      hub.unlisten(ownerOf('eve'));
      resumeAfter();
    }
    expect(answer(col, after)).toEqual(expected);
  });

  it('a refused listen is not registered', () => {
    hub = new LiveHub(changes, MAX);
    for (let i = 0; i < 5; i++) write('leituraGps', `l${i}`, reading(i));
    expect(() => listen('eve', 'leituraGps')).toThrow(/live query may send/);
    // The helper emptied the array of `eve` before the hub threw, so it exists; deleting `l0`
    // would put a `removed` in it had she been registered.
    write('leituraGps', 'l0', null);
    expect(heard.get('eve')).toEqual([]);
  });
});

function shapeOf(reply: ReturnType<typeof listen>) {
  return reply.changes ? { changes: reply.changes.length } : { docs: reply.docs?.length };
}
