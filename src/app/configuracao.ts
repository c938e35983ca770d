import { leModoDiretorio, type ModoDiretorio } from '../../protocol/diretorio.ts';

/** Build-time settings of the app (Vite's import.meta.env), read in one place. */
export interface Configuracao {
  /** 'servidor' (the built-in server, the default) or 'firebase'. */
  readonly backend: 'servidor' | 'firebase';
  /** Google API key for geocoding and static map pictures; empty when not configured. */
  readonly googleApiKey: string;
  /** Host of the Google Maps web services, e.g. https://maps.googleapis.com. */
  readonly googleMapsHost: string;
  /** Map tile URL template and its attribution. */
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** The app's version name. */
  readonly versao: string;
  /** Days SOS requests are kept, in a Firebase build (the functions' SOS_RETENTION_DAYS). */
  readonly retencaoSosDias: number;
  /** The Firebase web configuration; only read when `backend` is 'firebase'. */
  readonly firebase: ConfiguracaoFirebase;
}

/** The Firebase project the app talks to in Firebase mode (all public values, no secrets). */
export interface ConfiguracaoFirebase {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  /** Public key of the project's Web Push certificate, for Cloud Messaging tokens. */
  readonly vapidKey: string;
  /** Google's local emulators in place of the project's services (test builds); null in production. */
  readonly emuladores: EmuladoresFirebase | null;
  /**
   * The reCAPTCHA Enterprise site key of the project's App Check: set, the pages attach App
   * Check tokens to their requests. Absent or empty: App Check is off.
   */
  readonly appCheckSiteKey?: string;
  /**
   * VITE_DIRECTORY_MODE: 'all' (the default) lists every user's profile; 'search' lists the
   * user's own people and whoever they find by e-mail (the deploy's rules and functions match).
   */
  readonly modoDiretorio?: ModoDiretorio;
  /** VITE_FUNCTIONS_REGION: where the callable functions run (the deploy's FUNCTIONS_REGION). */
  readonly regiaoFuncoes?: string;
}

export interface EmuladoresFirebase {
  /** The Authentication emulator's address, e.g. http://127.0.0.1:9099. */
  readonly authUrl: string;
  readonly firestoreHost: string;
  readonly firestorePort: number;
  /** The Functions emulator (VITE_FUNCTIONS_EMULATOR_HOST, host:port), for callable functions. */
  readonly funcoes?: { readonly host: string; readonly port: number };
}

interface Env {
  readonly [k: string]: string | boolean | undefined;
}

export function leConfiguracao(env: Env): Configuracao {
  const texto = (k: string, padrao: string) => {
    const v = env[k];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : padrao;
  };
  return {
    backend: texto('VITE_BACKEND', 'servidor') === 'firebase' ? 'firebase' : 'servidor',
    googleApiKey: texto('VITE_GOOGLE_API_KEY', ''),
    googleMapsHost: texto('VITE_GOOGLE_MAPS_HOST', 'https://maps.googleapis.com').replace(
      /\/+$/,
      '',
    ),
    tileUrl: texto('VITE_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    tileAttribution: texto('VITE_TILE_ATTRIBUTION', '© OpenStreetMap contributors'),
    versao: texto('VITE_APP_VERSION', '0.0.0'),
    retencaoSosDias: diasPositivos(texto('VITE_SOS_RETENTION_DAYS', ''), 30),
    firebase: {
      apiKey: texto('VITE_FIREBASE_API_KEY', ''),
      authDomain: texto('VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: texto('VITE_FIREBASE_PROJECT_ID', ''),
      appId: texto('VITE_FIREBASE_APP_ID', ''),
      messagingSenderId: texto('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
      vapidKey: texto('VITE_FIREBASE_VAPID_KEY', ''),
      appCheckSiteKey: texto('VITE_APP_CHECK_SITE_KEY', ''),
      modoDiretorio: modoDiretorio(texto('VITE_DIRECTORY_MODE', '')),
      // the functions' own default region (functions/src/function_options.ts)
      regiaoFuncoes: texto('VITE_FUNCTIONS_REGION', 'southamerica-east1'),
      emuladores: leEmuladores(
        texto('VITE_FIREBASE_AUTH_EMULATOR_URL', ''),
        texto('VITE_FIRESTORE_EMULATOR_HOST', ''),
        texto('VITE_FUNCTIONS_EMULATOR_HOST', ''),
      ),
    },
  };
}

/** Both emulators or none: an app half on the emulators would mix test and real accounts. */
function leEmuladores(
  authUrl: string,
  firestore: string,
  funcoes: string,
): EmuladoresFirebase | null {
  if (authUrl === '' && firestore === '') return null;
  const endereco = /^([^:\s]+):(\d+)$/.exec(firestore);
  if (authUrl === '' || !endereco) {
    throw new Error(
      'VITE_FIREBASE_AUTH_EMULATOR_URL and VITE_FIRESTORE_EMULATOR_HOST (host:port) go together',
    );
  }
  const deFuncoes = /^([^:\s]+):(\d+)$/.exec(funcoes);
  return {
    authUrl,
    firestoreHost: endereco[1],
    firestorePort: Number(endereco[2]),
    ...(deFuncoes ? { funcoes: { host: deFuncoes[1], port: Number(deFuncoes[2]) } } : {}),
  };
}

/** The directory's mode of a build; a value it does not know stops the build's app. */
function modoDiretorio(texto: string): ModoDiretorio {
  const modo = leModoDiretorio(texto);
  if (!modo) throw new Error(`VITE_DIRECTORY_MODE must be all or search, not "${texto}"`);
  return modo;
}

/** A positive number of days from a build setting, or the default when unset or not one. */
function diasPositivos(texto: string, padrao: number): number {
  const dias = Number(texto);
  return texto !== '' && Number.isFinite(dias) && dias > 0 ? dias : padrao;
}
