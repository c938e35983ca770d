import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { firebaseCliOrNotice } from './auth_emulator_test_support';
import { firestoreEmulatorLauncher } from './firestore_emulator_test_support';

/** What the whole Firebase suite (Authentication, Firestore, Functions) needs on this machine. */
export interface FirebaseSuiteTools {
  /** firebase-tools' command line. */
  readonly cli: string;
  /** The Cloud CLI's Firestore emulator jar (firebase-tools runs it through firestoreJarForCli). */
  readonly firestoreJar: string;
  /** A JDK's folder of programs (`java`, `jar`) of version 21 or later, the least firebase-tools runs with. */
  readonly javaBin: string;
}

/**
 * The tools of the Firebase suite, or null after saying in one line why the
 * tests that need them are skipped. firebase-tools downloads its own Firestore
 * emulator from Google, which these machines cannot reach; it runs the Google
 * Cloud CLI's instead (the same program, packaged as a Debian package).
 */
export function firebaseSuiteOrNotice(what: string): FirebaseSuiteTools | null {
  const launcher = firestoreEmulatorLauncher();
  const jar = launcher ? join(dirname(launcher), 'cloud-firestore-emulator.jar') : null;
  if (!jar || !existsSync(jar)) {
    console.warn(
      `Firestore emulator not found (install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_LAUNCHER): ${what} skipped`,
    );
    return null;
  }
  const javaBin = javaForFirebaseTools();
  if (!javaBin) {
    console.warn(`No JDK 21 or later (JAVA_HOME, /usr/lib/jvm or PATH): ${what} skipped`);
    return null;
  }
  const cli = firebaseCliOrNotice();
  return cli ? { cli, firestoreJar: jar, javaBin } : null;
}

const MIN_JAVA = 21;

/** The programs folder of the first JDK of version 21 or later: JAVA_HOME's, an installed one, PATH's. */
function javaForFirebaseTools(): string | null {
  const jvm = '/usr/lib/jvm';
  const candidates = [
    process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin'),
    ...(existsSync(jvm) ? readdirSync(jvm).map((d) => join(jvm, d, 'bin')) : []),
    ...(process.env.PATH ?? '').split(':'),
  ].filter((d): d is string => !!d && existsSync(join(d, 'java')) && existsSync(join(d, 'jar')));
  return candidates.find((d) => javaMajorVersion(join(d, 'java')) >= MIN_JAVA) ?? null;
}

function javaMajorVersion(java: string): number {
  // java -version prints on stderr
  const { stderr } = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return Number(/version "(\d+)/.exec(stderr ?? '')?.[1] ?? 0);
}

/**
 * A jar firebase-tools can start with `java -jar`: the Cloud CLI's jar has no
 * main class in its manifest (its launcher names the class), so this one holds
 * only a manifest that names the class and puts the installed jar on the class
 * path. Made once per installed jar, in the machine's temporary folder.
 */
export function firestoreJarForCli(tools: FirebaseSuiteTools): string {
  const dir = join(tmpdir(), 'velmo-firestore-emulator');
  const launcherJar = join(dir, `launcher-${statSync(tools.firestoreJar).mtimeMs}.jar`);
  if (existsSync(launcherJar)) return launcherJar;
  mkdirSync(dir, { recursive: true });
  const manifest = join(dir, `manifest-${process.pid}.txt`);
  writeFileSync(
    manifest,
    `Main-Class: ${FIRESTORE_MAIN_CLASS}\nClass-Path: ${pathToFileURL(tools.firestoreJar).href}\n`,
  );
  const part = `${launcherJar}.${process.pid}.part`;
  execFileSync(join(tools.javaBin, 'jar'), ['--create', '--file', part, '--manifest', manifest]);
  renameSync(part, launcherJar);
  rmSync(manifest);
  return launcherJar;
}

const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
