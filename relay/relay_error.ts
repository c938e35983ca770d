/**
 * Why a relay did not do all it was asked. A relay rejects with it either at
 * once, before writing anything, when the document as a whole is unusable, or
 * after finishing every other piece, with one line per piece that was skipped
 * or failed. Either way the caller logs it and must not retry the whole
 * document: the pieces that went through are already written or sent.
 */
export class RelayError extends Error {
  readonly problemas: readonly string[];

  constructor(problemas: readonly string[]) {
    super(problemas.join('; '));
    this.name = 'RelayError';
    this.problemas = problemas;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
