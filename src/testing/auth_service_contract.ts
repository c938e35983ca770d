import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthErrorCode, type AuthService } from '../services/auth_service';

/** What an adapter under test hands the contract: accounts of a device where nobody is signed in. */
export interface AuthContractFixture {
  auth: AuthService;
  /**
   * Whether conta$ has told its listeners of a change by the time the call that
   * made it settles. Firebase tells them a little later, so there the contract waits.
   */
  avisaAntesDeResolver: boolean;
  cleanup(): Promise<void>;
}

/** The AuthError code a call rejects with, 'ok' when it resolves. */
export async function codeOf(run: () => Promise<unknown>): Promise<string> {
  return run().then(
    () => 'ok',
    (e: unknown) => (e instanceof AuthError ? e.code : `not an AuthError: ${String(e)}`),
  );
}

// Accounts stay on the backend for the whole test file, so each test signs up e-mails of its own.
let n = 0;
const novoEmail = (nome: string) => `${nome}${++n}@teste.com`;

/**
 * The behaviour every account adapter must show, so that each mode refuses the
 * same things with the same codes. Each adapter's test file calls this with a
 * factory of fresh fixtures.
 */
export function authServiceContract(name: string, makeFixture: () => Promise<AuthContractFixture>) {
  describe(`auth service contract: ${name}`, () => {
    let fx: AuthContractFixture;
    beforeEach(async () => {
      fx = await makeFixture();
    });
    afterEach(async () => {
      await fx.cleanup();
    });

    it.each<[string, AuthErrorCode | 'ok', (auth: AuthService, email: string) => Promise<unknown>]>(
      [
        ['sign-in of an unknown e-mail', 'auth/user-not-found', (a, e) => a.signIn(e, 'segredo1')],
        [
          'sign-in with a wrong password',
          'auth/wrong-password',
          async (a, e) => (await a.createAccount(e, 'segredo1'), a.signIn(e, 'errada')),
        ],
        [
          'sign-in with a malformed e-mail',
          'auth/invalid-email',
          (a) => a.signIn('sem-arroba', 'segredo1'),
        ],
        [
          'sign-up with a taken e-mail',
          'auth/email-already-in-use',
          async (a, e) => (
            await a.createAccount(e, 'segredo1'),
            a.createAccount(` ${e.toUpperCase()}`, 'segredo1')
          ),
        ],
        [
          'sign-up with a short password',
          'auth/weak-password',
          (a, e) => a.createAccount(e, '12345'),
        ],
        [
          'sign-up with a malformed e-mail',
          'auth/invalid-email',
          (a) => a.createAccount('a@b', 'segredo1'),
        ],
        ['setting a name while signed out', 'auth/no-current-user', (a) => a.setDisplayName('Ana')],
        [
          'a sign-up, sign-out and sign-in',
          'ok',
          async (a, e) => (
            await a.createAccount(e, 'segredo1'),
            await a.signOut(),
            a.signIn(e, 'segredo1')
          ),
        ],
      ],
    )('%s gives %s', async (_case, expected, run) => {
      const email = novoEmail('par');
      expect(await codeOf(() => run(fx.auth, email))).toBe(expected);
    });

    it('streams sign-up, name change and sign-out, and the account never carries the token', async () => {
      const { auth } = fx;
      const seen: unknown[] = [];
      auth.conta$.subscribe((c) => seen.push(c));
      const conta = await auth.createAccount(novoEmail('fluxo'), 'segredo1');
      await auth.setDisplayName('Fluxo');
      await auth.signOut();
      const expected = [null, conta, { ...conta, displayName: 'Fluxo' }, null];
      if (fx.avisaAntesDeResolver) expect(seen).toEqual(expected);
      else await expect.poll(() => seen).toEqual(expected);
      expect(Object.keys(conta).sort()).toEqual(['displayName', 'email', 'photoURL', 'uid']);
    });

    it('gives a listener who comes later the account signed in now', async () => {
      const { auth } = fx;
      const email = novoEmail('depois');
      await auth.createAccount(email, 'segredo1');
      await auth.setDisplayName('Depois');
      expect(await firstValueFrom(auth.conta$)).toMatchObject({ email, displayName: 'Depois' });
    });

    it('signs the same account in again, name kept, whatever the case of the e-mail', async () => {
      const { auth } = fx;
      const email = novoEmail('volta');
      const conta = await auth.createAccount(email, 'segredo1');
      await auth.setDisplayName('Volta');
      await auth.signOut();
      expect(await auth.signIn(` ${email.toUpperCase()} `, 'segredo1')).toEqual({
        ...conta,
        displayName: 'Volta',
      });
    });
  });
}
