import { nomeCacheDaVersao, type ArquivoDaVersao, type VersaoDoApp } from './versao_do_app';

export interface DepsGuardaVersao {
  readonly caches: CacheStorage;
  readonly fetch: (req: Request) => Promise<Response>;
  /** Base address the file paths are relative to (the worker's origin). */
  readonly origem: string;
}

/**
 * Fills the build's own cache with every file of the build, or with nothing:
 * a file that cannot be fetched, or whose bytes are not the ones this build was
 * made with (the server already serves another build), fails the whole install,
 * and the browser tries again at its next update check.
 */
export async function guardaVersao(versao: VersaoDoApp, deps: DepsGuardaVersao): Promise<void> {
  const nome = nomeCacheDaVersao(versao);
  try {
    const respostas = await Promise.all(versao.arquivos.map((a) => buscaConferido(a, deps)));
    const cache = await deps.caches.open(nome);
    await Promise.all(
      respostas.map((r, i) => cache.put(new URL(versao.arquivos[i].url, deps.origem).href, r)),
    );
  } catch (erro) {
    await deps.caches.delete(nome);
    throw erro;
  }
}

async function buscaConferido(arquivo: ArquivoDaVersao, deps: DepsGuardaVersao): Promise<Response> {
  // 'reload': the HTTP cache may still hold the file of an earlier build
  const resposta = await deps.fetch(
    new Request(new URL(arquivo.url, deps.origem).href, {
      cache: 'reload',
      credentials: 'same-origin',
    }),
  );
  if (!resposta.ok) throw new Error(`${arquivo.url}: the server answered ${resposta.status}`);
  const corpo = await resposta.arrayBuffer();
  if ((await sha256Hex(corpo)) !== arquivo.sha256) {
    throw new Error(`${arquivo.url} is not the file of this build`);
  }
  // a fresh response: a redirected one may not answer a navigation
  return new Response(corpo, { status: 200, headers: cabecalhosGuardados(resposta.headers) });
}

function cabecalhosGuardados(origem: Headers): Headers {
  const headers = new Headers();
  const tipo = origem.get('content-type');
  if (tipo) headers.set('content-type', tipo);
  return headers;
}

export async function sha256Hex(dados: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', dados));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
