import { debugLog } from '../toolkit/debug_log';

export enum GrupoPermissao {
  contatos = 'contatos',
  localizacao = 'localizacao',
  armazenamento = 'armazenamento',
}

/** Status codes as the permission service reports them. */
export const STATUS_NEGADA = 0;
export const STATUS_DESABILITADA = 1;
export const STATUS_CONCEDIDA = 2;
export const STATUS_RESTRITA = 3;
export const STATUS_DESCONHECIDA = 4;

const NOMES: Record<string, string> = {
  [GrupoPermissao.contatos]: 'Contatos',
  [GrupoPermissao.localizacao]: 'Localização',
  [GrupoPermissao.armazenamento]: 'Armazenamento',
};

const TEXTOS_STATUS = ['Negada', 'Desabilitada', 'Concedida', 'Restrita', 'Desconhecida'];

/** Granted or restricted: good enough for the app to work. */
export function statusSuficiente(status: number): boolean {
  return status === STATUS_CONCEDIDA || status === STATUS_RESTRITA;
}

/** One phone permission and its status code. */
export class InfoPermissao {
  constructor(
    readonly grupo: GrupoPermissao | string,
    readonly status: number,
  ) {}

  get nomePermissao(): string {
    return NOMES[this.grupo] ?? 'Permissão desconhecida';
  }

  get textoStatus(): string {
    return Number.isInteger(this.status) ? (TEXTOS_STATUS[this.status] ?? 'Status') : 'Status';
  }
}

/** The result of one permission query, in query order: contacts, location, storage. */
export class StatusPermissao {
  constructor(readonly permissoes: readonly InfoPermissao[]) {}

  listaPermissoesFaltantes(): (GrupoPermissao | string)[] {
    const faltantes: (GrupoPermissao | string)[] = [];
    for (const p of this.permissoes) {
      debugLog(`${p.grupo} ${p.status}`);
      if (!statusSuficiente(p.status)) faltantes.push(p.grupo);
    }
    return faltantes;
  }

  get isOk(): boolean {
    return this.permissoes.length > 0 && this.listaPermissoesFaltantes().length === 0;
  }
}
