/** The fields of {@link InfoAlerta}, by name, so that a call reads like the record. */
export interface CamposInfoAlerta {
  readonly tipo: string;
  readonly textoPrincipal: string;
  readonly textoAuxiliar: string;
  /** For an SOS request: its `sos` document, so that opening the panel tells the sender. */
  readonly idSos?: string;
  /** For an SOS request: who sent it, so that the panel can offer to block them. */
  readonly idUsuarioOrigem?: string;
  /** For an SOS request whose marker moved later: "Posição às HH:mm". */
  readonly textoPosicao?: string;
  /** For a request a safety timer stored: the note its owner left ("Indo para casa de táxi"). */
  readonly nota?: string;
}

/** What the panel opened by a marker tap shows: the kind ("M", "S", "P") and two lines. */
export class InfoAlerta implements CamposInfoAlerta {
  readonly tipo: string;
  readonly textoPrincipal: string;
  readonly textoAuxiliar: string;
  readonly idSos?: string;
  readonly idUsuarioOrigem?: string;
  readonly textoPosicao?: string;
  readonly nota?: string;

  constructor(campos: CamposInfoAlerta) {
    this.tipo = campos.tipo;
    this.textoPrincipal = campos.textoPrincipal;
    this.textoAuxiliar = campos.textoAuxiliar;
    if (campos.idSos !== undefined) this.idSos = campos.idSos;
    if (campos.idUsuarioOrigem !== undefined) this.idUsuarioOrigem = campos.idUsuarioOrigem;
    if (campos.textoPosicao !== undefined) this.textoPosicao = campos.textoPosicao;
    if (campos.nota !== undefined) this.nota = campos.nota;
  }
}

/** A value turned into text as the panel shows it: an absent value is the word "null". */
export function textoOuNull(valor: string | number | undefined | null): string {
  return valor === undefined || valor === null ? 'null' : String(valor);
}
