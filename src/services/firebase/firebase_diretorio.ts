import type { Diretorio, ModoDiretorio, PessoaEncontrada } from '../diretorio';

/** What the callable's client rejects with: a code such as 'functions/invalid-argument'. */
function codigoDe(erro: unknown): string | undefined {
  const code = (erro as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The directory of a Firebase build: its mode is the build's VITE_DIRECTORY_MODE, and the
 * e-mail search is the callable function `buscaPorEmail` (`chama` sends one address and
 * gives the answer's data, `{ pessoa }`).
 */
export class FirebaseDiretorio implements Diretorio {
  constructor(
    private readonly modoDoBuild: ModoDiretorio,
    private readonly chama: (email: string) => Promise<unknown>,
  ) {}

  modo(): Promise<ModoDiretorio> {
    return Promise.resolve(this.modoDoBuild);
  }

  async buscaPorEmail(email: string): Promise<PessoaEncontrada | null> {
    if (this.modoDoBuild !== 'search') throw new Error('This install lists every user');
    let resposta: unknown;
    try {
      resposta = await this.chama(email);
    } catch (erro) {
      // an address the function will not take is an address nobody has
      if (codigoDe(erro) === 'functions/invalid-argument') return null;
      throw erro;
    }
    const pessoa = (resposta as { pessoa?: Partial<PessoaEncontrada> | null } | null)?.pessoa;
    if (pessoa === null) return null;
    if (typeof pessoa?.id !== 'string' || typeof pessoa.nome !== 'string') {
      throw new Error('The search answered something that is not a person');
    }
    return {
      id: pessoa.id,
      nome: pessoa.nome,
      email: typeof pessoa.email === 'string' ? pessoa.email : '',
    };
  }
}
