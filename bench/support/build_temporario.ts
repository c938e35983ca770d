import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { appAssets } from '../../scripts/vite_assets_plugin';
import { freePort } from '../../test_support/free_port';

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface BuildTemporario {
  readonly pasta: string;
  remove(): void;
}

/**
 * A production build of the whole app (the repository's own Vite settings) into a fresh
 * temporary folder. `env` holds the build settings (VITE_*); they are set only for the build.
 */
export async function constroiApp(
  env: Readonly<Record<string, string>>,
  opcoes: { readonly manifesto?: boolean } = {},
): Promise<BuildTemporario> {
  return comEnv(env, () =>
    constroi(
      {
        root: RAIZ,
        mode: 'production',
        logLevel: 'error',
        // the manifest names each chunk's imports, for the first-load figures
        ...(opcoes.manifesto ? { build: { manifest: true } } : {}),
      },
      'velmo-bench-app-',
    ),
  );
}

/**
 * A production build of one harness page (and the app's pictures at /assets/), without the
 * app's own plugins: no service worker, nothing but the page.
 */
export function constroiHarness(paginaHtml: string): Promise<BuildTemporario> {
  return constroi(
    {
      root: RAIZ,
      configFile: false,
      mode: 'production',
      logLevel: 'error',
      publicDir: false,
      plugins: [appAssets(RAIZ)],
      build: {
        assetsDir: 'static',
        rolldownOptions: { input: join(RAIZ, paginaHtml) },
      },
    },
    'velmo-bench-harness-',
  );
}

/** Serves a build folder on a loopback port, as Vite's preview server does. */
export async function servePasta(pasta: string): Promise<PreviewServer> {
  const porta = await freePort();
  return preview({
    root: pasta,
    configFile: false,
    logLevel: 'error',
    build: { outDir: pasta },
    preview: { host: '127.0.0.1', port: porta, strictPort: true, open: false },
  });
}

export function enderecoPreview(servidor: PreviewServer): string {
  const url = servidor.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The preview server has no address');
  return url.replace(/\/$/, '');
}

async function constroi(config: InlineConfig, prefixo: string): Promise<BuildTemporario> {
  const pasta = mkdtempSync(join(tmpdir(), prefixo));
  const remove = () => rmSync(pasta, { recursive: true, force: true });
  try {
    await build({
      ...config,
      build: { ...config.build, outDir: pasta, emptyOutDir: true, sourcemap: false },
    });
  } catch (erro) {
    remove();
    throw erro;
  }
  return { pasta, remove };
}

async function comEnv<T>(env: Readonly<Record<string, string>>, faz: () => Promise<T>): Promise<T> {
  const anteriores = Object.keys(env).map((k) => [k, process.env[k]] as const);
  Object.assign(process.env, env);
  try {
    return await faz();
  } finally {
    for (const [k, v] of anteriores) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
