/** Firestore's multi-regions and the region their triggers run in. */
const MULTI_REGIOES: Readonly<Record<string, readonly string[]>> = {
  nam5: ['us-central1'],
  nam7: ['us-central1'],
  eur3: ['europe-west1'],
};

/**
 * Whether the functions may run in `regiao` for a database in `local`: the
 * same region, or one of its multi-region's. Otherwise every trigger crosses
 * to another region, and the deploy refuses.
 */
export function regiaoServeAoBanco(regiao: string, local: string): boolean {
  const l = local.toLowerCase();
  return l === regiao.toLowerCase() || (MULTI_REGIOES[l]?.includes(regiao) ?? false);
}

/** The location in the CLI's answer to `firestore:databases:get --json`, if it has one. */
export function localDaResposta(json: string): string | undefined {
  try {
    const r = JSON.parse(json) as { result?: { locationId?: unknown } };
    return typeof r.result?.locationId === 'string' ? r.result.locationId : undefined;
  } catch {
    return undefined;
  }
}
