/** What the panel opened by a marker tap shows: the kind ("M", "S", "P") and two lines. */
export class InfoAlerta {
  constructor(
    readonly tipo: string,
    readonly textoPrincipal: string,
    readonly textoAuxiliar: string,
  ) {}
}

/** A value turned into text as the panel shows it: an absent value is the word "null". */
export function textoOuNull(valor: string | number | undefined | null): string {
  return valor === undefined || valor === null ? 'null' : String(valor);
}
