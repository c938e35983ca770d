import { execFileSync } from 'node:child_process';

export interface FuncaoImplantada {
  readonly nome: string;
  readonly regiao: string;
  readonly gatilho: string;
  readonly documento: string;
  readonly retry: boolean;
}

// Loads the bundle as the CLI does to read its functions, and prints what each declares.
const LISTA = `
const fns = require(process.argv[1]);
const out = Object.entries(fns).filter(([, f]) => f && f.__endpoint).map(([nome, f]) => ({
  nome,
  regiao: (f.__endpoint.region || []).join(','),
  gatilho: f.__endpoint.eventTrigger ? f.__endpoint.eventTrigger.eventType : 'https',
  documento: f.__endpoint.eventTrigger ? f.__endpoint.eventTrigger.eventFilterPathPatterns.document : '',
  retry: !!(f.__endpoint.eventTrigger && f.__endpoint.eventTrigger.retry),
}));
process.stdout.write(JSON.stringify(out));
`;

/**
 * The functions the built bundle declares with the deploy's settings, read
 * from a Node process of its own: loading the bundle starts the Admin SDK,
 * which contacts nothing until it is used.
 */
export function funcoesDoPacote(
  bundle: string,
  env: Readonly<Record<string, string>>,
): FuncaoImplantada[] {
  const saida = execFileSync(process.execPath, ['-e', LISTA, bundle], {
    env: { PATH: process.env.PATH ?? '', METADATA_SERVER_DETECTION: 'none', ...env },
    encoding: 'utf8',
  });
  return JSON.parse(saida) as FuncaoImplantada[];
}
