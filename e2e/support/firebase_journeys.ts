import { firebaseSuiteOrNotice } from '../../emulators/firebase_suite_test_support';

/**
 * The journey files that run on both backends, under the same names: the shared
 * journeys, and a feature's own journey once it reads the backend through `nuvem`.
 */
const SHARED_FILES = [
  'backends',
  'acompanhamento_sos',
  'resposta_sos',
  'incidente_sos',
  'limite_sos',
  'teste_alerta',
  'primeira_pagina',
];
export const JOURNEYS_OF_BOTH_BACKENDS = SHARED_FILES.map((f) => `**/${f}.e2e.ts`);

/**
 * The people directory's journey in 'search' mode: on Firebase its own build, and the rules of
 * that mode loaded into the emulators once the other Firebase journeys are over.
 */
const BUSCA_FILE = 'diretorio_busca';
export const JOURNEY_OF_THE_SEARCH_DIRECTORY = `**/${BUSCA_FILE}.e2e.ts`;

/**
 * Whether this run takes the Firebase side of the shared journeys: the emulators
 * are installed (else one line says why not), and the run is not limited to
 * journey files other than the shared ones (starting the emulators and making
 * the Firebase build takes a while). VELMO_FIREBASE_JOURNEYS=0 or 1 decides it
 * outright; the runner's answer reaches its test workers, which load these
 * settings too, through that variable.
 */
export function firebaseJourneysWanted(argv: readonly string[]): boolean {
  const decided = process.env.VELMO_FIREBASE_JOURNEYS;
  if (decided !== undefined) return decided === '1';
  const args = argv.slice(argv.indexOf('test') + 1);
  const files = args.filter((a) => /\.e2e\.ts$|^e2e\//.test(a));
  const otherFilesOnly =
    files.length > 0 && files.length === args.filter((a) => !a.startsWith('-')).length
      ? !files.some((f) => [...SHARED_FILES, BUSCA_FILE].some((shared) => f.includes(shared)))
      : false;
  const wanted = !otherFilesOnly && firebaseSuiteOrNotice('Firebase journeys') !== null;
  process.env.VELMO_FIREBASE_JOURNEYS = wanted ? '1' : '0';
  return wanted;
}
