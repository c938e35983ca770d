import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import { SECURITY_POLICY_FILE } from '../server/serving/build_files.ts';
import type { ArquivoDaVersao, VersaoDoApp } from '../src/sw/versao_do_app';

const NOME_DO_WORKER = 'sw.js';
const ENTRADA_DO_WORKER = 'src/sw/service_worker.ts';

/**
 * Files the installed app keeps: everything the build wrote except the worker
 * itself, source maps (only for debugging) and the older font format that every
 * browser with service workers can do without.
 */
export function ehArquivoDoApp(caminho: string): boolean {
  return (
    caminho !== NOME_DO_WORKER &&
    !/\.(map|woff|br|gz)$/.test(caminho) &&
    caminho !== SECURITY_POLICY_FILE
  );
}

/** The build's id: it changes when any kept file changes, and only then. */
export function versaoDosArquivos(arquivos: readonly ArquivoDaVersao[]): VersaoDoApp {
  const ordenados = [...arquivos].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const resumo = createHash('sha256');
  for (const a of ordenados) resumo.update(`${a.url}\n${a.sha256}\n`);
  return { id: resumo.digest('hex').slice(0, 16), arquivos: ordenados };
}

function listaArquivos(pasta: string, base = pasta): string[] {
  return readdirSync(pasta).flatMap((nome) => {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) return listaArquivos(caminho, base);
    return [relative(base, caminho).split(sep).join('/')];
  });
}

export function arquivosDaPasta(pasta: string, baseUrl: string): ArquivoDaVersao[] {
  return listaArquivos(pasta)
    .filter(ehArquivoDoApp)
    .map((caminho) => ({
      url: baseUrl + caminho,
      sha256: createHash('sha256')
        .update(readFileSync(join(pasta, caminho)))
        .digest('hex'),
    }));
}

/**
 * Builds the service worker after the app: once every other plugin has written
 * its files, the worker is bundled into the output folder as /sw.js with the
 * list of the build's files and its id written in, so one worker only ever
 * serves the files of the build it came with.
 */
export function velmoServiceWorker(root: string): Plugin {
  let pastaSaida = resolve(root, 'dist');
  let baseUrl = '/';
  let ehBuild = false;
  return {
    name: 'velmo-service-worker',
    apply: 'build',
    configResolved(config) {
      pastaSaida = resolve(config.root, config.build.outDir);
      baseUrl = config.base.endsWith('/') ? config.base : `${config.base}/`;
      ehBuild = config.command === 'build' && !config.build.ssr;
    },
    async closeBundle() {
      if (!ehBuild) return;
      const versao = versaoDosArquivos(arquivosDaPasta(pastaSaida, baseUrl));
      await build({
        configFile: false,
        root,
        publicDir: false,
        logLevel: 'warn',
        define: { __VELMO_VERSAO__: JSON.stringify(versao) },
        // a Firebase build's worker writes through Firestore; the built-in one carries none of it
        resolve: {
          alias:
            process.env.VITE_BACKEND === 'firebase'
              ? [
                  {
                    find: /^\.\/fonte_store_da_tarefa$/,
                    replacement: './fonte_store_da_tarefa_firebase',
                  },
                ]
              : [],
        },
        build: {
          outDir: pastaSaida,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          lib: {
            entry: resolve(root, ENTRADA_DO_WORKER),
            formats: ['iife'],
            name: 'velmoServiceWorker',
            fileName: () => NOME_DO_WORKER,
          },
        },
      });
    },
  };
}
