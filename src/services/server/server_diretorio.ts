/*
 * Asks the built-in server over HTTP for its directory mode and for the person behind an e-mail
 * address. The mode is asked without a token and its answer is kept for later callers, while each
 * search reads the session token anew and sends its own request. Both check the JSON they get
 * before handing it on.
 */
import {
  ROTA_BUSCA_DIRETORIO,
  ROTA_MODO_DIRETORIO,
  leModoDiretorio,
  type PessoaEncontrada,
} from '../../../protocol/diretorio';
import type { Diretorio, ModoDiretorio } from '../diretorio';

/** The directory of the built-in server: its DIRECTORY_MODE, its e-mail search. */
export class ServerDiretorio implements Diretorio {
  private modoLido?: Promise<ModoDiretorio>;

  constructor(
    private readonly buscar: typeof fetch,
    private readonly tokenDaSessao: () => string | undefined,
    private readonly enderecoBase = '',
  ) {}

  modo(): Promise<ModoDiretorio> {
    // The promise itself is kept, so calls made while the first is under way share its request; a
    // failure clears it, so the next call asks again.
    this.modoLido ??= this.leModo().catch((erro: unknown) => {
      this.modoLido = undefined;
      throw erro;
    });
    return this.modoLido;
  }

  async buscaPorEmail(email: string): Promise<PessoaEncontrada | null> {
    const token = this.tokenDaSessao();
    if (!token) throw new Error('Nobody is signed in: nobody can be searched for');
    const url = `${this.enderecoBase}${ROTA_BUSCA_DIRETORIO}?email=${encodeURIComponent(email)}`;
    const resposta = await this.buscar(url, { headers: { authorization: `Bearer ${token}` } });
    // These two statuses mean nobody was found; any other failure throws, so callers can tell the
    // two apart.
    if (resposta.status === 404 || resposta.status === 400) return null;
    if (!resposta.ok) throw new Error(`The search failed with status ${resposta.status}`);
    const corpo = (await resposta.json()) as Partial<PessoaEncontrada>;
    if (typeof corpo.id !== 'string' || typeof corpo.nome !== 'string') {
      throw new Error('The search answered something that is not a person');
    }
    return {
      id: corpo.id,
      nome: corpo.nome,
      email: typeof corpo.email === 'string' ? corpo.email : '',
    };
  }

  private async leModo(): Promise<ModoDiretorio> {
    const resposta = await this.buscar(`${this.enderecoBase}${ROTA_MODO_DIRETORIO}`);
    if (!resposta.ok) throw new Error(`The directory's mode is unknown (${resposta.status})`);
    const modo = leModoDiretorio(((await resposta.json()) as { modo?: string }).modo);
    if (!modo) throw new Error("The server named a directory mode this app doesn't know");
    return modo;
  }
}
