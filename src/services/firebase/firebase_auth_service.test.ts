import { deleteApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, type AuthService } from '../auth_service';
import { MemoryAuthService } from '../memory_auth_service';
import { firebaseCliOrNotice, startAuthEmulator } from './auth_emulator_test_support';
import type { EmulatorProcess } from './emulator_process_test_support';
import { criaAppFirebase } from './firebase_app';
import { paraAuthError } from './firebase_auth_errors';
import { abreAuth, FirebaseAuthService } from './firebase_auth_service';

const cli = firebaseCliOrNotice();

async function codeOf(run: () => Promise<unknown>): Promise<string> {
  return run().then(
    () => 'ok',
    (e: unknown) => (e instanceof AuthError ? e.code : `not an AuthError: ${String(e)}`),
  );
}

describe.skipIf(!cli)('Firebase accounts on the Authentication emulator', () => {
  let emu: EmulatorProcess;
  const apps: FirebaseApp[] = [];
  let n = 0;

  /** A device of its own: a fresh app, nobody signed in. */
  function naFirebase(): FirebaseAuthService {
    const app = criaAppFirebase(
      {
        apiKey: 'chave-de-teste',
        authDomain: '',
        projectId: 'demo-test',
        appId: '',
        messagingSenderId: '',
        vapidKey: '',
      },
      `auth${++n}`,
    );
    apps.push(app);
    const auth = abreAuth(app, 'memoria');
    connectAuthEmulator(auth, `http://${emu.host}:${emu.port}`, { disableWarnings: true });
    return new FirebaseAuthService(auth);
  }

  beforeAll(async () => {
    emu = await startAuthEmulator(cli as string);
  }, 90_000);
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await emu?.stop();
  });

  describe('the same error codes as the in-memory accounts', () => {
    it.each<[string, (auth: AuthService, email: string) => Promise<unknown>]>([
      ['sign-in of an unknown e-mail', (a, e) => a.signIn(e, 'segredo1')],
      [
        'sign-in with a wrong password',
        async (a, e) => (await a.createAccount(e, 'segredo1'), a.signIn(e, 'errada')),
      ],
      ['sign-in with a malformed e-mail', (a) => a.signIn('sem-arroba', 'segredo1')],
      [
        'sign-up with a taken e-mail',
        async (a, e) => (
          await a.createAccount(e, 'segredo1'),
          a.createAccount(` ${e.toUpperCase()}`, 'segredo1')
        ),
      ],
      ['sign-up with a short password', (a, e) => a.createAccount(e, '12345')],
      ['sign-up with a malformed e-mail', (a) => a.createAccount('a@b', 'segredo1')],
      ['setting a name while signed out', (a) => a.setDisplayName('Ana')],
      [
        'a sign-up, sign-out and sign-in',
        async (a, e) => (
          await a.createAccount(e, 'segredo1'),
          await a.signOut(),
          a.signIn(e, 'segredo1')
        ),
      ],
    ])('%s', async (_case, run) => {
      const email = `par${++n}@teste.com`;
      const expected = await codeOf(() => run(new MemoryAuthService(), email));
      expect(await codeOf(() => run(naFirebase(), email))).toBe(expected);
    });
  });

  it('streams sign-up, name change and sign-out, and the account never carries the token', async () => {
    const auth = naFirebase();
    const seen: unknown[] = [];
    auth.conta$.subscribe((c) => seen.push(c));
    const conta = await auth.createAccount('fluxo@teste.com', 'segredo1');
    await auth.setDisplayName('Fluxo');
    await auth.signOut();
    await expect.poll(() => seen).toEqual([null, conta, { ...conta, displayName: 'Fluxo' }, null]);
    expect(Object.keys(conta).sort()).toEqual(['displayName', 'email', 'photoURL', 'uid']);
  });

  it('gives a listener who comes later the account signed in now', async () => {
    const auth = naFirebase();
    await auth.createAccount('depois@teste.com', 'segredo1');
    await auth.setDisplayName('Depois');
    expect(await firstValueFrom(auth.conta$)).toMatchObject({
      email: 'depois@teste.com',
      displayName: 'Depois',
    });
  });
});

describe('Firebase error codes the emulator does not give', () => {
  it.each<[string, unknown, 'auth/wrong-password' | 'auth/weak-password', string]>([
    [
      'invalid-credential (e-mail enumeration protection)',
      { code: 'auth/invalid-credential' },
      'auth/wrong-password',
      'auth/wrong-password',
    ],
    [
      'a missing password at sign-in',
      { code: 'auth/missing-password' },
      'auth/wrong-password',
      'auth/wrong-password',
    ],
    [
      'a missing password at sign-up',
      { code: 'auth/missing-password' },
      'auth/weak-password',
      'auth/weak-password',
    ],
    [
      'a code the app does not know',
      { code: 'auth/operation-not-allowed' },
      'auth/wrong-password',
      'auth/internal-error',
    ],
    [
      'something that is no Firebase error',
      new TypeError('x'),
      'auth/wrong-password',
      'auth/internal-error',
    ],
  ])('%s', (_caso, erro, senhaFaltando, esperado) => {
    expect(paraAuthError(erro, senhaFaltando).code).toBe(esperado);
  });
});
