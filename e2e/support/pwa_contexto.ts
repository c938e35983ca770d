import { chromium, test, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A browser profile on disk, as a phone's browser has: Chromium neither offers
 * to install an app nor runs periodic sync in an incognito-like context, which
 * is what Playwright's ordinary contexts are.
 */
export async function abrePerfilDoAparelho(): Promise<{
  context: BrowserContext;
  fecha: () => Promise<void>;
}> {
  const pasta = mkdtempSync(join(tmpdir(), 'velmo-perfil-'));
  const { launchOptions, viewport } = test.info().project.use;
  const context = await chromium.launchPersistentContext(pasta, {
    ...launchOptions,
    headless: true,
    viewport: viewport ?? { width: 412, height: 915 },
  });
  return {
    context,
    fecha: async () => {
      await context.close();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}
