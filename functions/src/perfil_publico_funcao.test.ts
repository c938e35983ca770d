/*
 * Calls `sincronizaPerfil` by hand, in place of its trigger, against a Firestore emulator: a test
 * writes `usuarios/<uid>`, runs the function and reads `perfis/<uid>` back. One emulator and one
 * database serve the whole suite and no step clears them between tests, so each test keeps to uids
 * of its own. Without a launcher the suite is skipped.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatorProcess } from '../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../emulators/firestore_emulator_test_support';

const launcher = launcherOrNotice();

describe.skipIf(!launcher)('the public profile function, on the Firestore emulator', () => {
  let emu: EmulatorProcess;
  let db: Firestore;
  let sincronizaPerfil: (db: Firestore, uid: string) => Promise<void>;

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    // Set before getFirestore makes the client: the Admin SDK takes the host from here, and
    // without it would address the real service.
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    const { initializeApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    db = getFirestore(initializeApp({ projectId: 'demo-perfis' }, 'perfis'));
    ({ sincronizaPerfil } = await import('./perfil_publico_funcao'));
  }, 90_000);

  afterAll(async () => {
    // Either may be unset when beforeAll failed part way; an emulator that did start must still be
    // stopped.
    await db?.terminate();
    await emu?.stop();
  });

  // A missing document gives null, which tells it from an empty profile: the last row below
  // expects {}, a document with no fields.
  const perfil = async (uid: string) => (await db.doc(`perfis/${uid}`).get()).data() ?? null;
  const perfilGravadoEm = async (uid: string) =>
    (await db.doc(`perfis/${uid}`).get()).updateTime?.toMillis();

  it.each([
    [
      'a new user',
      { nome: 'Ana', email: 'ana@x.com', fcmTokens: ['t'] },
      { nome: 'Ana', email: 'ana@x.com' },
    ],
    ['a user without an e-mail', { nome: 'Bia', notificaFcm: ['ana'] }, { nome: 'Bia' }],
    ['a user with no name yet', { fcmToken: ['t'] }, {}],
  ])('%s gets only a name and an e-mail in the profile', async (_caso, usuario, esperado) => {
    // A fresh uid per row, so that no row finds a profile left by another.
    const uid = `u-${Math.random().toString(36).slice(2)}`;
    await db.doc(`usuarios/${uid}`).set(usuario);
    await sincronizaPerfil(db, uid);
    expect(await perfil(uid)).toEqual(esperado);
  });

  it('follows a rename, is not written again for a private field, and goes with the user', async () => {
    await db.doc('usuarios/cris').set({ nome: 'Cris', email: 'c@x.com' });
    await sincronizaPerfil(db, 'cris');
    await db.doc('usuarios/cris').update({ nome: 'Cristina' });
    await sincronizaPerfil(db, 'cris');
    expect(await perfil('cris')).toEqual({ nome: 'Cristina', email: 'c@x.com' });
    // The update below leaves nome and email as they are, so the transaction finds both maps equal
    // and skips its set; the update time must then stay the same.
    const gravado = await perfilGravadoEm('cris');
    await db.doc('usuarios/cris').update({ fcmTokens: ['novo'], notificaGps: ['ana'] });
    await sincronizaPerfil(db, 'cris');
    expect(await perfilGravadoEm('cris')).toBe(gravado);
    await db.doc('usuarios/cris').delete();
    await sincronizaPerfil(db, 'cris');
    expect(await perfil('cris')).toBeNull();
  });

  it('a user stored before profiles existed gets one at the next write of any field', async () => {
    await db.doc('usuarios/antiga').set({ nome: 'Dora', email: 'd@x.com', fcmTokens: ['a'] });
    expect(await perfil('antiga')).toBeNull();
    await db.doc('usuarios/antiga').update({ fcmTokens: ['b'] });
    await sincronizaPerfil(db, 'antiga');
    expect(await perfil('antiga')).toEqual({ nome: 'Dora', email: 'd@x.com' });
  });

  it('a late run of an older write leaves the newest profile (it reads the document as it is now)', async () => {
    await db.doc('usuarios/eva').set({ nome: 'Eva', email: 'e@x.com' });
    await db.doc('usuarios/eva').update({ nome: 'Eva M' });
    // both writes' runs, the older one last
    await sincronizaPerfil(db, 'eva');
    // Both runs read 'Eva M': the first stores it, the second finds it equal and writes nothing.
    await sincronizaPerfil(db, 'eva');
    expect(await perfil('eva')).toEqual({ nome: 'Eva M', email: 'e@x.com' });
  });
});
