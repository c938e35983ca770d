import { parseArgs } from 'node:util';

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
    });
  } catch (err) {
    throw new UsageError((err as Error).message);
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

export function number(name: string, text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n))
    throw new UsageError(`--${name} must be a number, not "${text}"`);
  return n;
}

export function integer(name: string, text: string): number {
  const n = number(name, text);
  if (!Number.isInteger(n)) throw new UsageError(`--${name} must be an integer, not "${text}"`);
  return n;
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
