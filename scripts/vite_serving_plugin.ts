import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { leConfiguracao } from '../src/app/configuracao.ts';
import { SECURITY_POLICY_FILE } from '../server/serving/build_files.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';
import { precompressFolder } from './precompress.ts';

/**
 * What the built-in server needs of a build beside the app: the
 * Content-Security-Policy of the build's own settings (the tile and Google
 * hosts differ between builds), and brotli and gzip copies of every text file.
 * It runs after every other plugin, once the service worker is written too.
 */
export function servingFiles(): Plugin {
  let outDir = '';
  let env: Record<string, string | boolean | undefined> = {};
  let isBuild = false;
  return {
    name: 'velmo-serving-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
      isBuild = config.command === 'build' && !config.build.ssr;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!isBuild) return;
        const policy = contentSecurityPolicy(leConfiguracao(env));
        await writeFile(join(outDir, SECURITY_POLICY_FILE), JSON.stringify(policy, null, 2) + '\n');
        const files = await precompressFolder(outDir);
        const sum = (k: 'bytes' | 'brotli') => files.reduce((n, f) => n + f[k], 0);
        this.info(
          `${files.length} files pre-compressed: ${Math.round(sum('bytes') / 1024)} kB → ` +
            `${Math.round(sum('brotli') / 1024)} kB brotli`,
        );
      },
    },
  };
}
