/*
 * Runs the shared account contract against FirebaseAuthService on a live Authentication emulator,
 * then checks paraAuthError on its own with hand-made errors. The first suite is skipped when no
 * Firebase CLI is found; the second needs no emulator.
 */
import { deleteApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authServiceContract } from '../../testing/auth_service_contract';
import {
  firebaseCliOrNotice,
  startAuthEmulator,
} from '../../../emulators/auth_emulator_test_support';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import { criaAppFirebase } from './firebase_app';
import { paraAuthError } from './firebase_auth_errors';
import { abreAuth, FirebaseAuthService } from './firebase_auth_service';
import { CONFIGURACAO_FIREBASE_DE_TESTE } from '../../testing/configuracao_firebase_de_teste';

/**
 * Asked while the module loads, because skipIf needs the answer before any hook runs.
 */
const cli = firebaseCliOrNotice();

describe.skipIf(!cli)('Firebase accounts on the Authentication emulator', () => {
  let emu: EmulatorProcess;
  let n = 0;

  beforeAll(async () => {
    emu = await startAuthEmulator(cli as string);
  }, 90_000);
  afterAll(async () => {
    // `emu` is still undefined when the start failed; the optional call keeps that first error the
    // one reported.
    await emu?.stop();
  });

  // each test a device of its own: a fresh app, nobody signed in
  authServiceContract('Firebase', async () => {
    // For a name still in use with equal options, initializeApp returns the existing app, sign-in
    // included; the counter (auth1, auth2, ...) prevents that.
    const app = criaAppFirebase(CONFIGURACAO_FIREBASE_DE_TESTE, `auth${++n}`);
    const auth = abreAuth(app, 'memoria');
    // Has to precede the first request, since the SDK refuses to move to an emulator after that.
    connectAuthEmulator(auth, `http://${emu.host}:${emu.port}`, { disableWarnings: true });
    return {
      auth: new FirebaseAuthService(auth),
      avisaAntesDeResolver: false,
      cleanup: () => deleteApp(app),
    };
  });
});

describe('Firebase error codes the emulator does not give', () => {
  // The third column is the code to give for a missing password. The two auth/missing-password
  // rows differ only there, and come out as wrong-password and weak-password; the other rows
  // ignore it.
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
