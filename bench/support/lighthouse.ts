import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { RAIZ } from './build_temporario';

const executa = promisify(execFile);

/** The figures of one Lighthouse performance run, in milliseconds and 0–100. */
export interface MedidaLighthouse {
  readonly nota: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly speedIndex: number;
  readonly cls: number;
  /** Bytes the page transferred, as Lighthouse counted them. */
  readonly bytes: number;
}

interface RelatorioLighthouse {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
}

/**
 * One Lighthouse performance run of a page with its default mobile settings (a mid-range
 * phone on a slow 4G network, simulated: 150 ms round trips, 1.6 Mbit/s, CPU 4× slower), in
 * Debian's headless Chromium.
 */
export async function rodaLighthouse(url: string): Promise<MedidaLighthouse> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await umaRodada(url);
    } catch (erro) {
      // Lighthouse sometimes loses the trace of a load on a busy machine (NO_NAVSTART):
      // that run is thrown away and made again, up to three times.
      if (tentativa === 3 || !/NO_NAVSTART|NO_FCP|trace/i.test(String(erro))) throw erro;
      console.error(`Lighthouse run lost its trace (attempt ${tentativa}); running it again`);
    }
  }
}

async function umaRodada(url: string): Promise<MedidaLighthouse> {
  const { stdout } = await executa(
    process.execPath,
    [
      join(RAIZ, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].join(' ')}`,
    ],
    {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 120_000,
    },
  );
  const relatorio = JSON.parse(stdout) as RelatorioLighthouse;
  const valor = (auditoria: string) => relatorio.audits[auditoria]?.numericValue ?? Number.NaN;
  return {
    nota: Math.round(relatorio.categories.performance.score * 100),
    fcp: valor('first-contentful-paint'),
    lcp: valor('largest-contentful-paint'),
    tbt: valor('total-blocking-time'),
    speedIndex: valor('speed-index'),
    cls: valor('cumulative-layout-shift'),
    bytes: valor('total-byte-weight'),
  };
}
