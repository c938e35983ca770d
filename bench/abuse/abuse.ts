import type { AbuseServer, Client } from '../support/abuse_server';

/** One client's abuse of the server, measured by what another client sees meanwhile. */
export interface Abuse {
  name: string;
  /** Settings of the server for this abuse, beside the probes' own. */
  env?: Record<string, string>;
  /** Sets the abuse up before the measuring starts; resolves with what the abuser was answered. */
  prepare?(a: Client, server: AbuseServer): Promise<string>;
  /** Sends the abuse; resolves with what the abuser was answered. */
  send(a: Client, server: AbuseServer): Promise<string>;
}

export function answer(reply: Record<string, unknown>): string {
  return reply.ok ? 'aceito' : String(reply.code);
}

/** How many replies of each kind, e.g. "32 aceito, 4968 resource-exhausted". */
export function tally(replies: Record<string, unknown>[]): string {
  const counts = new Map<string, number>();
  for (const r of replies) counts.set(answer(r), (counts.get(answer(r)) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${n} ${k}`).join(', ');
}

/** A fresh flat text of `length` characters (not a slice of a shared one). */
export function filler(length: number, n: number): string {
  return Buffer.alloc(length, 97 + (n % 26)).toString('latin1');
}
