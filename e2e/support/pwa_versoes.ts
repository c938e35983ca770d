import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, type RunningServer } from '../../server/app';
import { listen } from '../../server/listen';
import { arquivosDaPasta, versaoDosArquivos } from '../../scripts/vite_sw_plugin';
import { FIXTURE_HOST } from './app';

export interface Versao {
  readonly pasta: string;
  readonly id: string;
  /** The build's own scripts and styles, as the page asks for them. */
  readonly arquivos: ReadonlySet<string>;
  /** The script that index.html starts. */
  readonly script: string;
}

/**
 * Builds the app into `pasta` as the journeys' build is made, with one visible
 * difference (the map attribution) so that two builds differ in their files.
 */
export function constroiVersao(pasta: string, marca: string): Versao {
  const saida = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--bypass-lock',
      '--outDir',
      resolve(pasta),
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      env: {
        ...process.env,
        VITE_GOOGLE_MAPS_HOST: FIXTURE_HOST,
        VITE_GOOGLE_API_KEY: '',
        VITE_TILE_URL: `${FIXTURE_HOST}/tiles/{z}/{x}/{y}.png`,
        VITE_TILE_ATTRIBUTION: `© OpenStreetMap contributors (${marca})`,
      },
      encoding: 'utf8',
    },
  );
  if (saida.status !== 0) throw new Error(`vite build failed:\n${saida.stderr}`);
  const versao = versaoDosArquivos(arquivosDaPasta(pasta, '/'));
  // the app entry module, which the head loader asks for after the first paint
  const script = /<script[^>]+(?:src|data-codigo)="([^"]+)"/.exec(
    readFileSync(join(pasta, 'index.html'), 'utf8'),
  )?.[1];
  if (!script) throw new Error(`no script in ${pasta}/index.html`);
  return {
    pasta,
    id: versao.id,
    arquivos: new Set(versao.arquivos.map((a) => a.url).filter((u) => u.startsWith('/static/'))),
    script,
  };
}

/** The built-in server serving whichever build was published last, as a deploy does. */
export class ServidorDeVersoes {
  private constructor(
    private readonly servidor: RunningServer,
    private readonly publicada: string,
    private readonly dados: string,
  ) {}

  static async inicia(porta: number, primeira: Versao): Promise<ServidorDeVersoes> {
    const dados = mkdtempSync(join(tmpdir(), 'velmo-versoes-'));
    const publicada = join(dados, 'dist');
    cpSync(primeira.pasta, publicada, { recursive: true });
    mkdirSync(join(dados, 'db'));
    const montado = await buildServer({ dataDir: join(dados, 'db'), distDir: publicada });
    const servidor = await listen(montado, { host: '127.0.0.1', port: porta });
    return new ServidorDeVersoes(servidor, publicada, dados);
  }

  get url(): string {
    return this.servidor.url;
  }

  publica(versao: Versao): void {
    rmSync(this.publicada, { recursive: true, force: true });
    cpSync(versao.pasta, this.publicada, { recursive: true });
  }

  async fecha(): Promise<void> {
    await this.servidor.close();
    rmSync(this.dados, { recursive: true, force: true });
  }
}
