import type { CarregadorIcones, IconeMarcador } from '../map_view';

/**
 * Marker pictures from the app's own assets, served at "/" + their asset path
 * ("assets/images/sos_location.png" → "/assets/images/sos_location.png"). The pictures are
 * drawn at twice their display size so that markers stay sharp on phone screens; a marker
 * shows at half the picture's pixel size.
 */
export const DENSIDADE_ASSETS = 2;

export class CarregadorIconesAssets implements CarregadorIcones {
  /** Each picture is fetched once however many markers ask for it. */
  private readonly carregados = new Map<string, Promise<IconeMarcador>>();

  constructor(private readonly origem: string = globalThis.location?.origin ?? '') {}

  carrega(caminhoAsset: string): Promise<IconeMarcador> {
    let icone = this.carregados.get(caminhoAsset);
    if (icone === undefined) {
      icone = this.carregaImagem(caminhoAsset);
      this.carregados.set(caminhoAsset, icone);
      // a failed load may succeed later (the picture arrives with an update), so forget it
      icone.catch(() => this.carregados.delete(caminhoAsset));
    }
    return icone;
  }

  private carregaImagem(caminhoAsset: string): Promise<IconeMarcador> {
    const url = enderecoAsset(caminhoAsset, this.origem);
    if (url === undefined) {
      return Promise.reject(new Error(`Caminho de ícone inválido: ${caminhoAsset}`));
    }
    return new Promise<IconeMarcador>((resolve, reject) => {
      const imagem = new Image();
      imagem.onload = function aoCarregar() {
        if (imagem.naturalWidth === 0 || imagem.naturalHeight === 0) {
          reject(new Error(`Ícone sem tamanho: ${caminhoAsset}`));
        } else {
          resolve({
            url,
            largura: imagem.naturalWidth / DENSIDADE_ASSETS,
            altura: imagem.naturalHeight / DENSIDADE_ASSETS,
          });
        }
      };
      imagem.onerror = function aoFalhar() {
        reject(new Error(`Ícone não encontrado: ${caminhoAsset}`));
      };
      imagem.src = url;
    });
  }
}

/**
 * The address of an asset on this app's own server, or undefined when the path would lead
 * anywhere else (another host, or outside assets/).
 */
export function enderecoAsset(caminhoAsset: string, origem: string): string | undefined {
  if (!caminhoAsset.startsWith('assets/')) return undefined;
  let url: URL;
  try {
    url = new URL('/' + caminhoAsset, origem);
  } catch {
    return undefined;
  }
  if (url.origin !== new URL(origem).origin || !url.pathname.startsWith('/assets/')) {
    return undefined;
  }
  return url.pathname;
}
