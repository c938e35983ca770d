import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const leJson = (path: string) =>
  JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as Record<string, never>;

interface Lock {
  packages: Record<string, { version?: string; resolved?: string }>;
}
interface Manifest {
  engines: { node: string };
  scripts: { build: string };
}

const lockDasFuncoes = leJson('../package-lock.json') as unknown as Lock;
const lockDaRaiz = leJson('../../package-lock.json') as unknown as Lock;
const manifesto = leJson('../package.json') as unknown as Manifest;
const firebaseJson = leJson('../../firebase.json') as unknown as {
  functions: { runtime: string }[];
};

describe("the functions' packages as deployed", () => {
  // The tests and the emulators run the functions on the root's packages (no second install):
  // what Cloud Build installs from the functions' own lockfile must be those same releases.
  it.each(['firebase-admin', 'firebase-functions', 'esbuild'])(
    '%s is locked at the release the tests run',
    (pacote) => {
      const local = `node_modules/${pacote}`;
      expect(lockDasFuncoes.packages[local]?.version).toBeDefined();
      expect(lockDasFuncoes.packages[local]?.version).toBe(lockDaRaiz.packages[local]?.version);
    },
  );

  it('one Node release is named everywhere: engines, the runtime in firebase.json, the bundle target', () => {
    const node = manifesto.engines.node;
    expect(Number(node)).toBeGreaterThanOrEqual(22);
    expect([
      firebaseJson.functions[0].runtime,
      /--target=(node\d+)/.exec(manifesto.scripts.build)?.[1],
    ]).toEqual([`nodejs${node}`, `node${node}`]);
  });

  it('the lockfile names no download address', () => {
    const text = readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8');
    expect(Object.values(lockDasFuncoes.packages).filter((p) => p.resolved)).toEqual([]);
    // funding pages may be named; a registry never is
    expect(text).not.toMatch(/registry|npmjs/i);
  });
});
