import type { SeletorContatos } from '../contact_picker';

/** The browser's Contact Picker (navigator.contacts), as far as the app uses it. */
export interface GerenciadorContatosNavegador {
  select(
    propriedades: string[],
    opcoes?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

export class SeletorIndisponivelError extends Error {
  constructor() {
    super('The browser offers no Contact Picker');
    this.name = 'SeletorIndisponivelError';
  }
}

/** The Contact Picker of a browser; `contatos` is navigator.contacts, absent outside Chrome on Android. */
export function seletorDoNavegador(
  contatos: GerenciadorContatosNavegador | undefined,
): SeletorContatos {
  return {
    disponivel: contatos !== undefined && typeof contatos.select === 'function',
    async escolhe() {
      if (!contatos) throw new SeletorIndisponivelError();
      const escolhidos = await contatos.select(['name', 'tel'], { multiple: true });
      return escolhidos.map((c) => ({
        nome: (c.name ?? []).map((n) => n.trim()).find((n) => n !== '') ?? '',
        telefones: c.tel ?? [],
      }));
    },
  };
}
