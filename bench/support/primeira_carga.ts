import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** One chunk of Vite's build manifest (.vite/manifest.json). */
interface EntradaManifesto {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export interface TamanhoCarga {
  readonly arquivos: number;
  readonly bytes: number;
  readonly gzip: number;
}

export interface CargasDoBuild {
  /** What the browser fetches before the first page can show. */
  readonly primeira: TamanhoCarga;
  /** Every script and style sheet of the build. */
  readonly todas: TamanhoCarga;
}

/**
 * Sizes the first load of a build from its manifest: the entry and whatever it imports
 * statically, with their style sheets; the very files its page names (the entry's script and
 * style sheet, and a modulepreload link per static import). The start sequence waits for no
 * dynamic import before drawing the first page: those chunks are fetched after it.
 */
export function medeCargas(pasta: string): CargasDoBuild {
  const manifesto = JSON.parse(readFileSync(join(pasta, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    EntradaManifesto
  >;
  const arquivos = new Set<string>();
  const visita = (chave: string) => {
    const entrada = manifesto[chave];
    if (entrada === undefined || arquivos.has(entrada.file)) return;
    arquivos.add(entrada.file);
    for (const css of entrada.css ?? []) arquivos.add(css);
    for (const importado of entrada.imports ?? []) visita(importado);
  };
  for (const [chave, entrada] of Object.entries(manifesto)) if (entrada.isEntry) visita(chave);

  const todos = new Set<string>();
  for (const entrada of Object.values(manifesto)) {
    if (/\.(js|css)$/.test(entrada.file)) todos.add(entrada.file);
    for (const css of entrada.css ?? []) todos.add(css);
  }
  return { primeira: soma(pasta, arquivos), todas: soma(pasta, todos) };
}

function soma(pasta: string, arquivos: ReadonlySet<string>): TamanhoCarga {
  let bytes = 0;
  let gzip = 0;
  for (const arquivo of arquivos) {
    const conteudo = readFileSync(join(pasta, arquivo));
    bytes += conteudo.length;
    gzip += gzipSync(conteudo, { level: 9 }).length;
  }
  return { arquivos: arquivos.size, bytes, gzip };
}
