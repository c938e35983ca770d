import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appAssets } from './scripts/vite_assets_plugin';

export default defineConfig({
  plugins: [react(), appAssets(__dirname)],
  publicDir: 'public',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 8080 },
  // the built JavaScript goes to /static so that /assets/ holds only the app's pictures
  build: { outDir: 'dist', assetsDir: 'static', sourcemap: true },
});
