import { connectAuthEmulator, type Auth } from 'firebase/auth';
import type { ConfiguracaoFirebase } from '../../app/configuracao';

/**
 * Points new clients at Google's local emulators when the build says so (the
 * Firebase journeys' build); does nothing in a production build. Firestore's
 * full and lite clients have each their own connect function, passed in.
 */
export function conectaEmuladores(
  config: ConfiguracaoFirebase,
  auth: Auth,
  conectaFirestore: (host: string, port: number) => void,
): void {
  const emuladores = config.emuladores;
  if (!emuladores) return;
  connectAuthEmulator(auth, emuladores.authUrl, { disableWarnings: true });
  conectaFirestore(emuladores.firestoreHost, emuladores.firestorePort);
}
