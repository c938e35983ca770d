/*
 * Exercises the trigger that keeps `escolhidoPor` and the e-mail search against Firestore on the
 * emulator; the suite is skipped where `launcher` is not set. The tests run the trigger by hand:
 * `escreve` makes the write, keeps the snapshots from either side of it and returns a function
 * that delivers them, so a test chooses when and in which order deliveries come. The search is
 * mostly called directly, with its e-mail lookup and clock passed in, and through the callable
 * only for refusals. The tests share one database, so those that write use people or accounts of
 * their own.
 */
import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import type { CloudFunction } from 'firebase-functions/v2';
import type { Change, FirestoreEvent } from 'firebase-functions/v2/firestore';
import { beforeAll, describe, expect, it } from 'vitest';
import { buscaPorEmailDe, BUSCAS_POR_HORA } from './busca_email';
import { funcoesNoEmulador, launcher } from './funcoes_no_emulador_test_support';

type Escrita = CloudFunction<FirestoreEvent<Change<DocumentSnapshot> | undefined, { uid: string }>>;
type Chamavel = { run(req: { data: unknown; auth?: { uid: string } }): Promise<unknown> };

describe.skipIf(!launcher)(
  'the directory in search mode, as Cloud Functions on the emulator',
  () => {
    type Funcoes = { escolhidoPorDoUsuario: Escrita; buscaPorEmail: Chamavel };
    const emulador = funcoesNoEmulador<Funcoes>();
    let db: Firestore;
    let fns: Funcoes;
    // The describe body runs while tests are collected, before any hook, so the fields are read
    // here. This hook is registered after the helper's call, and thus runs after any `beforeAll`
    // the helper registers.
    beforeAll(() => {
      ({ db, fns } = emulador);
    });

    // A missing document and an emptied list both read as [], so the tests do not tell them apart.
    const quemEscolheu = async (uid: string) =>
      ((await db.doc(`escolhidoPor/${uid}`).get()).data()?.usuarios as string[] | undefined) ?? [];

    /** Writes `usuarios/<uid>` and runs the trigger on the write as Firestore would deliver it. */
    async function escreve(uid: string, dados: Record<string, unknown> | null) {
      const ref = db.doc(`usuarios/${uid}`);
      // Must be read before the write: the trigger finds the users to touch by comparing the two
      // snapshots.
      const before = await ref.get();
      if (dados === null) await ref.delete();
      else await ref.set(dados);
      // Read at once, so the pair still describes this write when a test delivers it after a later
      // one.
      const after = await ref.get();
      return () =>
        fns.escolhidoPorDoUsuario.run({ data: { before, after }, params: { uid } } as never);
    }

    it('keeps who chose each user, in either list, through choices, drops and a deleted user', async () => {
      await (
        await escreve('ana', { nome: 'Ana', notificaFcm: ['bia'], notificaGps: ['bia', 'cris'] })
      )();
      await (
        await escreve('dora', { nome: 'Dora', notificaGps: ['bia'] })
      )();
      // Sorted, because `arrayUnion` appends in the order the runs came. Ana has bia in both lists
      // and still counts once.
      expect((await quemEscolheu('bia')).sort()).toEqual(['ana', 'dora']);
      expect(await quemEscolheu('cris')).toEqual(['ana']);
      // bia stays chosen in notificaGps after leaving notificaFcm
      await (
        await escreve('ana', { nome: 'Ana', notificaGps: ['bia'] })
      )();
      // Ana's choices went from {bia, cris} to {bia}: only cris differs, so this run removes ana
      // from cris's list and leaves bia's alone.
      expect((await quemEscolheu('bia')).sort()).toEqual(['ana', 'dora']);
      expect(await quemEscolheu('cris')).toEqual([]);
      await (
        await escreve('dora', null)
      )();
      // With the document deleted the transaction finds no choices, so dora is removed from bia's
      // list and ana stays.
      expect(await quemEscolheu('bia')).toEqual(['ana']);
    });

    it('a late run of an older write leaves what the newest document says', async () => {
      const escolhe = await escreve('eva', { nome: 'Eva', notificaFcm: ['fabi'] });
      const larga = await escreve('eva', { nome: 'Eva', notificaFcm: [] });
      // Delivered in reverse. The older pair says fabi was added, but the transaction reads
      // `usuarios/eva` as it is now, with an empty list, and so removes eva again instead of
      // adding her.
      await larga();
      await escolhe();
      expect(await quemEscolheu('fabi')).toEqual([]);
    });

    it("a write that changes no choice (a push token's refresh) writes nothing", async () => {
      await (
        await escreve('gil', { nome: 'Gil', notificaFcm: ['hana'] })
      )();
      const gravado = (await db.doc('escolhidoPor/hana').get()).updateTime?.toMillis();
      await (
        await escreve('gil', { nome: 'Gil', notificaFcm: ['hana'], fcmTokens: ['t2'] })
      )();
      // Before and after both choose {hana}, so no id is touched and `sincronizaEscolhidoPor`
      // returns before it opens a transaction.
      expect((await db.doc('escolhidoPor/hana').get()).updateTime?.toMillis()).toBe(gravado);
    });

    describe('the e-mail search', () => {
      // A Map matches exactly, so this lookup answers only to the whole address in lower case and
      // plain letters; the other spellings must be normalised before they reach it.
      const contas = new Map([['iara.souza@x.com', 'iara']]);
      const uidDoEmail = async (email: string) => contas.get(email) ?? null;
      beforeAll(async () => {
        // The tokens and choices are stored so that `toEqual` below fails if the search lets them
        // out.
        await db.doc('usuarios/iara').set({
          nome: 'Iara',
          email: 'Iara.Souza@x.com',
          fcmTokens: ['segredo'],
          notificaFcm: ['ana'],
        });
      });

      it.each([
        ['the address as stored', 'Iara.Souza@x.com'],
        ['spaces around and another case', '  IARA.souza@X.COM '],
        ['full-width letters (NFKC)', 'ｉara.souza@x.com'],
      ])('finds the one person by %s, with only uid, name and e-mail', async (_c, email) => {
        // A random account for each case keeps its search out of the hourly count of the others.
        expect(await buscaPorEmailDe(db, uidDoEmail, `busca-${Math.random()}`, email)).toEqual({
          id: 'iara',
          nome: 'Iara',
          email: 'Iara.Souza@x.com',
        });
      });

      it.each([
        ['an address nobody has', 'ninguem@x.com'],
        ['a part of an address', 'iara'],
        ['an address with an invisible character', 'iara.souza@x.com\u200b'],
      ])('finds nobody for %s', async (_c, email) => {
        expect(await buscaPorEmailDe(db, uidDoEmail, `busca-${Math.random()}`, email)).toBeNull();
      });

      it('an account past 60 searches in an hour is told to wait, and may search again an hour on', async () => {
        // The clock is an argument: search i happens at `agora + i`, so all of them fall within a
        // few milliseconds.
        const agora = Date.UTC(2026, 0, 1);
        const busca = (i: number) =>
          buscaPorEmailDe(db, uidDoEmail, 'curiosa', `x${i}@x.com`, agora + i);
        // five at once each count; the rest one after another
        const vistos: unknown[] = await Promise.all([0, 1, 2, 3, 4].map(busca));
        for (let i = 5; i < BUSCAS_POR_HORA; i++) vistos.push(await busca(i));
        // A search that finds nobody gives null and still counts; one refused early would show
        // here as 'muitas-buscas'.
        expect(vistos.every((v) => v === null)).toBe(true);
        const depois = (ms: number) =>
          buscaPorEmailDe(db, uidDoEmail, 'curiosa', 'iara.souza@x.com', agora + ms);
        // The address exists, so only the limit can keep this search from finding iara.
        expect(await depois(60_000)).toBe('muitas-buscas');
        expect(
          await buscaPorEmailDe(db, uidDoEmail, 'outra', 'iara.souza@x.com', agora),
        ).toMatchObject({
          id: 'iara',
        });
        // The first search is now 3,600,001 ms old, just past the hour, while those from `agora +
        // 2` on are still within it: the account need not wait for all of them to age.
        expect(await depois(3_600_000 + 1)).toMatchObject({ id: 'iara' });
      });

      it.each([
        ['nobody signed in', { email: 'iara.souza@x.com' }, undefined, 'unauthenticated'],
        ['no address', {}, { uid: 'ana' }, 'invalid-argument'],
        ['an address that is not text', { email: 7 }, { uid: 'ana' }, 'invalid-argument'],
      ])('the callable refuses %s', async (_c, data, auth, code) => {
        // The first case sends a good address and the other two are signed in, so each can fail on
        // one check only.
        await expect(fns.buscaPorEmail.run({ data, auth })).rejects.toMatchObject({ code });
      });
    });
  },
);
