/**
 * Ports of one browser-test run. E2E_PORT_BASE moves them all, so that two runs on
 * one machine (two developers' checkouts) do not collide.
 */
const base = Number(process.env.E2E_PORT_BASE ?? 8790);

/** The built-in server of the app journeys. */
export const APP_PORT = base;
/** The stand-in for Google's web services and the map tiles. */
export const FIXTURE_PORT = base + 1;
/** The Vite dev server of the harness pages. */
export const HARNESS_PORT = base + 2;
/** Data folder and build of this run's server. */
export const E2E_DATA_DIR = `.tmp/e2e-data-${base}`;
export const E2E_DIST_DIR = `.tmp/e2e-dist-${base}`;
/** The static host of the Firebase build, whose services are the emulators (base + 3: the PWA journeys). */
export const FIREBASE_APP_PORT = base + 4;
/** A server of the escalation journey's own, which waits seconds for an answer. */
export const ESCALONAMENTO_PORT = base + 7;
/** A server of the directory journey's own, with DIRECTORY_MODE=search (after the emulators'). */
export const DIRETORIO_PORT = base + 16;
/** Settings and logs of the emulators, the Firebase build, and where the emulators listen. */
export const FIREBASE_DIR = `.tmp/e2e-firebase-${base}`;
export const FIREBASE_DIST_DIR = `.tmp/e2e-dist-firebase-${base}`;
/** The Firebase build with VITE_DIRECTORY_MODE=search, and its static host (after the emulators'). */
export const FIREBASE_BUSCA_DIST_DIR = `.tmp/e2e-dist-firebase-busca-${base}`;
export const FIREBASE_BUSCA_APP_PORT = base + 17;
export const FIREBASE_ENDERECOS = `${FIREBASE_DIR}/enderecos.json`;
/** The first of the emulators' ports (EMULATOR_PORT_COUNT of them, up to base + 15). */
export const FIREBASE_EMULATORS_BASE = base + 8;
/** The built-in server of the SMS journey, whose provider is an SMPP stand-in, and that stand-in. */
export const SMS_APP_PORT = base + 5;
export const SMPP_PORT = base + 6;
export const SMS_DATA_DIR = `.tmp/e2e-sms-data-${base}`;
/** A server of the safety timer journey's own, whose shortest timer is a minute (after the emulators'). */
export const ACOMPANHAMENTO_PORT = base + 16;
