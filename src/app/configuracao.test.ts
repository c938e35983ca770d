/*
 * Checks how the build's settings turn into the Firebase emulator configuration: null when neither
 * is set, a parsed address when both are, and an error for anything in between.
 */
import { describe, expect, it } from 'vitest';
import { leConfiguracao } from './configuracao';

describe('the Firebase emulators of a test build', () => {
  it('are off unless the build names them', () => {
    expect(leConfiguracao({ VITE_BACKEND: 'firebase' }).firebase.emuladores).toBeNull();
  });

  it('are read from the two settings', () => {
    const { emuladores } = leConfiguracao({
      VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
    }).firebase;
    // The Firestore setting is split at its colon, and the port becomes a number.
    expect(emuladores).toEqual({
      authUrl: 'http://127.0.0.1:9099',
      firestoreHost: '127.0.0.1',
      firestorePort: 8085,
    });
  });

  // The last case names both emulators and is still refused, because the Firestore address lacks a
  // port.
  it.each([
    ['Authentication only', { VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' }],
    ['Firestore only', { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' }],
    [
      'a Firestore address without its port',
      { VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://x:1', VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1' },
    ],
  ])('refuse %s: half the app on the emulators would mix test and real data', (_, env) => {
    expect(() => leConfiguracao(env)).toThrow(/go together/);
  });
});
