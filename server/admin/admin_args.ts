import { parseArgs } from 'node:util';
import { DOCUMENT_ID_RULE, isDocumentId } from '../../protocol/document_id';

export class UsageError extends Error {}

/** Parses `--name value` options; every listed option is required unless in `optional`. */
export function options(
  args: string[],
  names: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> {
  let parsed;
  try {
    parsed = parseArgs({
      args: joinNegativeNumbers(args),
      options: Object.fromEntries(
        [...names, ...optional].map((n) => [n, { type: 'string' as const }]),
      ),
      allowPositionals: false,
      strict: true,
      tokens: true,
    });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  // parseArgs keeps the last of repeated options; a repeated one is more likely a slip
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new UsageError(`--${token.name} is given more than once`);
    seen.add(token.name);
  }
  const values = parsed.values as Record<string, string | undefined>;
  const missing = names.filter((n) => values[n] === undefined);
  if (missing.length > 0)
    throw new UsageError(`Missing ${missing.map((n) => `--${n}`).join(', ')}`);
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

// Plain decimals only: Number() would also take "0x1f", "1e2", "Infinity" and " 5 ".
const DECIMAL = /^-?\d+(\.\d+)?$/;

function decimalWithin(name: string, text: string, bound: number): number {
  const n = Number(text);
  if (!DECIMAL.test(text) || Math.abs(n) > bound) {
    throw new UsageError(
      `--${name} must be a decimal number from -${bound} to ${bound}, not "${text}"`,
    );
  }
  return n;
}

export const latitude = (name: string, text: string) => decimalWithin(name, text, 90);
export const longitude = (name: string, text: string) => decimalWithin(name, text, 180);

export function integer(name: string, text: string): number {
  if (!/^-?\d{1,15}$/.test(text)) {
    throw new UsageError(`--${name} must be an integer, not "${text}"`);
  }
  return Number(text);
}

/** The same rule as the document socket's. */
export function documentId(what: string, text: string): string {
  if (!isDocumentId(text)) throw new UsageError(`${what}: ${DOCUMENT_ID_RULE}, not "${text}"`);
  return text;
}

export function single(args: string[], what: string): string {
  if (args.length !== 1 || args[0].startsWith('--'))
    throw new UsageError(`Give exactly one ${what}`);
  return args[0];
}

/** Coordinates in Brazil are negative: `--lat -23.5` means `--lat=-23.5`, not a flag named "-23.5". */
function joinNegativeNumbers(args: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const next = args[i + 1];
    if (/^--[^=]+$/.test(args[i]) && next !== undefined && /^-\d/.test(next)) {
      out.push(`${args[i]}=${next}`);
      i++;
    } else out.push(args[i]);
  }
  return out;
}
