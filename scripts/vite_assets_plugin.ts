import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
};

/**
 * The pages name their pictures by the paths under assets/ ("assets/images/sos_button.png"),
 * so that folder is served as is at /assets/ in development and copied into the build.
 */
export function appAssets(root: string): Plugin {
  const dir = resolve(root, 'assets');
  let outDir = resolve(root, 'dist');
  return {
    name: 'velmo-app-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/assets', function serveAsset(req, res, next) {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0]));
        const file = join(dir, rel);
        // never serve outside assets/
        if (!file.startsWith(dir + '/') || !existsSync(file) || !statSync(file).isFile()) {
          return next();
        }
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      cpSync(join(dir, 'images'), join(outDir, 'assets/images'), { recursive: true });
      cpSync(join(dir, 'icon'), join(outDir, 'assets/icon'), { recursive: true });
      cpSync(join(dir, 'sounds'), join(outDir, 'assets/sounds'), { recursive: true });
    },
  };
}
