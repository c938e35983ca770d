import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appAssets } from './scripts/vite_assets_plugin.ts';
import { primeiraPagina } from './scripts/vite_first_page_plugin.ts';
import { servingFiles } from './scripts/vite_serving_plugin.ts';
import { velmoServiceWorker } from './scripts/vite_sw_plugin.ts';

// The app's version name is the package's version, fixed at build time.
const pacote = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_APP_VERSION = pacote.version;

export default defineConfig({
  plugins: [
    react(),
    appAssets(fileURLToPath(new URL('.', import.meta.url))),
    primeiraPagina(fileURLToPath(new URL('.', import.meta.url)), pacote.version),
    velmoServiceWorker(fileURLToPath(new URL('.', import.meta.url))),
    servingFiles(),
  ],
  publicDir: 'public',
  server: { host: '127.0.0.1', port: 5173 },
  // the harness pages are scanned at start-up too, so that the dev server never re-optimises
  // dependencies (and reloads a page) in the middle of a browser test
  optimizeDeps: { entries: ['index.html', 'e2e/harness/*.html'] },
  preview: { host: '127.0.0.1', port: 8080 },
  // the built JavaScript goes to /static so that /assets/ holds only the app's pictures
  build: { outDir: 'dist', assetsDir: 'static', sourcemap: true },
});
