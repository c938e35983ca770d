import { Resolver } from 'node:dns/promises';
import { isIP } from 'node:net';
import { isLoopbackAddress, isPublicAddress } from './public_address';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Looks a host name up (the server asks DNS; tests answer from a table). */
export type HostResolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface EndpointPolicy {
  /**
   * Tests only: endpoints on this machine, over plain http as well (the push
   * service stand-in). Other inside addresses stay refused.
   */
  readonly allowLoopback: boolean;
  readonly resolve: HostResolver;
}

export type EndpointRefusal =
  | 'push/endpoint-invalid'
  | 'push/endpoint-not-https'
  | 'push/endpoint-not-public'
  | 'push/endpoint-unresolved';

/** Where a push may go: the endpoint and the checked address the request must connect to. */
export type EndpointCheck =
  | { readonly ok: true; readonly url: URL; readonly address: ResolvedAddress }
  | { readonly ok: false; readonly code: EndpointRefusal; readonly why: string };

/**
 * Checks that an endpoint names a public host, and which of its addresses to
 * use. Every address the name has must be public: the request then connects
 * to the address checked here, never to a second lookup's answer.
 */
export async function checkEndpoint(text: string, policy: EndpointPolicy): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('push/endpoint-invalid', 'not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return refuse('push/endpoint-not-https', `scheme ${url.protocol}`);
  }
  if (url.username || url.password) return refuse('push/endpoint-invalid', 'credentials in URL');
  // the URL parser has already turned decimal, octal and hex IPv4 spellings into dotted form
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: ResolvedAddress[];
  try {
    addresses = await addressesOf(host, policy.resolve);
  } catch (err) {
    return refuse('push/endpoint-unresolved', err instanceof Error ? err.message : String(err));
  }
  if (addresses.length === 0) return refuse('push/endpoint-unresolved', `${host} has no address`);
  const onThisMachine = addresses.every((a) => isLoopbackAddress(a.address));
  const allowed = (a: ResolvedAddress) =>
    isPublicAddress(a.address) || (policy.allowLoopback && isLoopbackAddress(a.address));
  const refused = addresses.find((a) => !allowed(a));
  if (refused) return refuse('push/endpoint-not-public', `${host} is at ${refused.address}`);
  if (url.protocol === 'http:' && !(policy.allowLoopback && onThisMachine)) {
    return refuse('push/endpoint-not-https', 'plain http');
  }
  return { ok: true, url, address: addresses[0] };
}

function refuse(code: EndpointRefusal, why: string): EndpointCheck {
  return { ok: false, code, why };
}

async function addressesOf(host: string, resolve: HostResolver): Promise<ResolvedAddress[]> {
  const family = isIP(host);
  if (family === 4 || family === 6) return [{ address: host, family }];
  // names under localhost are this machine whatever a resolver says
  if (/(^|\.)localhost\.?$/i.test(host)) return [{ address: '127.0.0.1', family: 4 }];
  return resolve(host);
}

/**
 * DNS through c-ares with a short timeout: a name server that never answers
 * holds one push, not the thread pool that file reads share.
 */
export function dnsResolver(): HostResolver {
  const resolver = new Resolver({ timeout: 2_000, tries: 2 });
  return async (hostname) => {
    const [v4, v6] = await Promise.allSettled([
      resolver.resolve4(hostname),
      resolver.resolve6(hostname),
    ]);
    const found = [
      ...(v4.status === 'fulfilled'
        ? v4.value.map((address) => ({ address, family: 4 as const }))
        : []),
      ...(v6.status === 'fulfilled'
        ? v6.value.map((address) => ({ address, family: 6 as const }))
        : []),
    ];
    if (found.length === 0 && v4.status === 'rejected') throw v4.reason;
    return found;
  };
}
