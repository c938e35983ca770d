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

/**
 * Lets pieces of one job that do not depend on each other all run to their end, then rejects
 * once when any failed: with one RelayError of every piece's problems, in the pieces' order,
 * or, when a piece failed for another reason (the store, a bug), with the first such error.
 */
export async function allPieces(pieces: readonly Promise<void>[]): Promise<void> {
  const problemas: string[] = [];
  for (const r of await Promise.allSettled(pieces)) {
    if (r.status === 'fulfilled') continue;
    if (!(r.reason instanceof RelayError)) throw r.reason;
    problemas.push(...r.reason.problemas);
  }
  if (problemas.length > 0) throw new RelayError(problemas);
}
