import { firebaseSuiteOrNotice } from '../../emulators/firebase_suite_test_support';

/** The journeys that run on both backends, under the same names. */
export const JOURNEYS_OF_BOTH_BACKENDS = '**/backends.e2e.ts';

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
      ? !files.some((f) => f.includes('backends'))
      : false;
  const wanted = !otherFilesOnly && firebaseSuiteOrNotice('Firebase journeys') !== null;
  process.env.VELMO_FIREBASE_JOURNEYS = wanted ? '1' : '0';
  return wanted;
}
