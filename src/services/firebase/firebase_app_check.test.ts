/*
 * Runs ativaAppCheck over a table of configurations, with a recording function in place of the
 * SDK's initializer. Each row overlays BASE with a few fields and says whether App Check should
 * start; the returned boolean and the recorded calls must both agree with it.
 */
import type { FirebaseApp } from 'firebase/app';
import { ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import { describe, expect, it } from 'vitest';
import type { ConfiguracaoFirebase } from '../../app/configuracao';
import { ativaAppCheck } from './firebase_app_check';

const BASE: ConfiguracaoFirebase = {
  apiKey: 'k',
  authDomain: 'demo.firebaseapp.com',
  projectId: 'demo',
  appId: 'a',
  messagingSenderId: '0',
  vapidKey: '',
  emuladores: null,
};
const EMULADORES = {
  authUrl: 'http://127.0.0.1:9099',
  firestoreHost: '127.0.0.1',
  firestorePort: 8080,
};

describe('App Check on the pages', () => {
  it.each([
    ['no site key', {}, false],
    ['an empty site key', { appCheckSiteKey: '' }, false],
    ['a site key on the emulators', { appCheckSiteKey: 'site-key', emuladores: EMULADORES }, false],
    ['a site key', { appCheckSiteKey: 'site-key' }, true],
  ])('%s: started %s', (_caso, extra, esperado) => {
    const chamadas: unknown[] = [];
    const app = { name: 'teste' } as FirebaseApp;
    // The row is spread last, so it wins over BASE: the emulator row replaces the null
    // `emuladores`, and that alone stops the start although a key is present.
    const ativo = ativaAppCheck(app, { ...BASE, ...extra }, (a, opcoes) =>
      chamadas.push([a, opcoes]),
    );
    expect(ativo).toBe(esperado);
    // Comparing the whole list also fails on a second start, not just on a missing one.
    expect(chamadas).toEqual(
      esperado
        ? [
            [
              app,
              {
                provider: expect.any(ReCaptchaEnterpriseProvider),
                isTokenAutoRefreshEnabled: true,
              },
            ],
          ]
        : [],
    );
  });
});
