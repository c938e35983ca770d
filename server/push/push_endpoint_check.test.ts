/*
 * Runs `checkEndpoint` over tables of endpoints under two policies: the production one, and one
 * that allows loopback for tests. Host names are answered from `NAMES`, so the results depend on
 * no network. Accepted endpoints are compared by the address the push must connect to, refused
 * ones by their code. With loopback allowed, only acceptance itself is compared.
 */
import { describe, expect, it } from 'vitest';
import { checkEndpoint, type HostResolver, type ResolvedAddress } from './push_endpoint_check';

/** Names and what they resolve to; nothing here asks DNS or connects anywhere. */
const NAMES: Record<string, string[]> = {
  'push.test': ['93.184.216.34'],
  'push6.test': ['2001:4860:4860::8888'],
  'intranet.test': ['10.1.2.3'],
  'metadata.test': ['169.254.169.254'],
  'half.test': ['93.184.216.34', '192.168.0.7'],
  'mapped.test': ['::ffff:127.0.0.1'],
  'empty.test': [],
};

const resolve: HostResolver = async (name) => {
  const addresses = NAMES[name];
  // A rejected lookup becomes `push/endpoint-unresolved`. An empty list, as for empty.test, ends
  // in the same code by a separate check.
  if (!addresses) throw new Error(`queryA ENOTFOUND ${name}`);
  return addresses.map((address): ResolvedAddress => ({
    address,
    family: address.includes(':') ? 6 : 4,
  }));
};

/**
 * Both policies share the table and differ only in the loopback setting, so a different outcome
 * for the same endpoint comes from that setting.
 */
const production = { allowLoopback: false, resolve };
const tests = { allowLoopback: true, resolve };

describe('push endpoints taken', () => {
  it.each([
    ['a name with a public address', 'https://push.test/fcm/send/abc', '93.184.216.34'],
    ['a name with a public IPv6 address', 'https://push6.test/x', '2001:4860:4860::8888'],
    ['a public IPv4 literal', 'https://93.184.216.34/x', '93.184.216.34'],
    ['the address just above 172.16/12', 'https://172.32.0.1/x', '172.32.0.1'],
    ['the address just above 100.64/10', 'https://100.128.0.1/x', '100.128.0.1'],
    ['a public IPv6 literal', 'https://[2001:4860::1]:8443/x', '2001:4860::1'],
    ['a public address, IPv4-mapped', 'https://[::ffff:93.184.216.34]/x', '::ffff:5db8:d822'],
  ])('%s: %s', async (_case, endpoint, address) => {
    const check = await checkEndpoint(endpoint, production);
    expect(check).toMatchObject({ ok: true, address: { address } });
  });
});

describe('push endpoints refused', () => {
  it.each([
    ['loopback', 'https://127.0.0.1/x', 'push/endpoint-not-public'],
    ['loopback, elsewhere in 127/8', 'https://127.8.9.10:9443/x', 'push/endpoint-not-public'],
    ['localhost', 'https://localhost/x', 'push/endpoint-not-public'],
    ['a name under localhost', 'https://push.localhost./x', 'push/endpoint-not-public'],
    ['IPv6 loopback', 'https://[::1]/x', 'push/endpoint-not-public'],
    ['10/8', 'https://10.0.0.1/x', 'push/endpoint-not-public'],
    ['172.16/12', 'https://172.31.255.254/x', 'push/endpoint-not-public'],
    ['192.168/16', 'https://192.168.1.1/x', 'push/endpoint-not-public'],
    ['carrier-grade NAT', 'https://100.64.0.1/x', 'push/endpoint-not-public'],
    ['link-local (metadata service)', 'https://169.254.169.254/latest', 'push/endpoint-not-public'],
    ['unspecified 0.0.0.0', 'https://0.0.0.0/x', 'push/endpoint-not-public'],
    ['unspecified written 0', 'https://0/x', 'push/endpoint-not-public'],
    ['IPv6 unspecified', 'https://[::]/x', 'push/endpoint-not-public'],
    ['a decimal IPv4 spelling', 'https://2130706433/x', 'push/endpoint-not-public'],
    ['a hex IPv4 spelling', 'https://0x7f.0.0.1/x', 'push/endpoint-not-public'],
    ['an octal IPv4 spelling', 'https://0177.0.0.1/x', 'push/endpoint-not-public'],
    ['a short IPv4 spelling', 'https://10.1/x', 'push/endpoint-not-public'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/x', 'push/endpoint-not-public'],
    ['IPv4-mapped metadata, in hex', 'https://[::ffff:a9fe:a9fe]/x', 'push/endpoint-not-public'],
    ['NAT64 of a private address', 'https://[64:ff9b::10.0.0.1]/x', 'push/endpoint-not-public'],
    ['IPv6 link-local', 'https://[fe80::1]/x', 'push/endpoint-not-public'],
    ['IPv6 unique-local', 'https://[fd12:3456::1]/x', 'push/endpoint-not-public'],
    ['IPv6 multicast', 'https://[ff02::1]/x', 'push/endpoint-not-public'],
    ['IPv4 multicast', 'https://224.0.0.251/x', 'push/endpoint-not-public'],
    ['broadcast', 'https://255.255.255.255/x', 'push/endpoint-not-public'],
    ['a name that points inside', 'https://intranet.test/x', 'push/endpoint-not-public'],
    [
      'a name that points at the metadata service',
      'https://metadata.test/x',
      'push/endpoint-not-public',
    ],
    [
      'a name with one inside address among public ones',
      'https://half.test/x',
      'push/endpoint-not-public',
    ],
    [
      'a name whose address is mapped loopback',
      'https://mapped.test/x',
      'push/endpoint-not-public',
    ],
    ['plain http to a public host', 'http://push.test/x', 'push/endpoint-not-https'],
    ['another scheme', 'ftp://push.test/x', 'push/endpoint-not-https'],
    ['credentials in the URL', 'https://user:pw@push.test/x', 'push/endpoint-invalid'],
    ['no URL at all', 'push.test/x', 'push/endpoint-invalid'],
    ['a name that does not resolve', 'https://nowhere.test/x', 'push/endpoint-unresolved'],
    ['a name with no address', 'https://empty.test/x', 'push/endpoint-unresolved'],
  ])('%s: %s', async (_case, endpoint, code) => {
    // The code is compared too, as it depends on the order of the checks: credentials are refused
    // before any lookup, plain http to a public host only after its addresses have passed.
    expect(await checkEndpoint(endpoint, production)).toMatchObject({ ok: false, code });
  });
});

describe('push endpoints with the test-only loopback setting', () => {
  it.each([
    ['the stand-in on loopback over http', 'http://127.0.0.1:9140/notify/ab', true],
    ['localhost over http', 'http://localhost:9140/notify/ab', true],
    ['IPv6 loopback over https', 'https://[::1]:9140/x', true],
    ['a public host still over https', 'https://push.test/x', true],
    ['a public host over http', 'http://push.test/x', false],
    ['a private address', 'http://10.0.0.1/x', false],
    ['the metadata service', 'https://169.254.169.254/x', false],
    ['a name that points inside', 'https://intranet.test/x', false],
  ])('%s: %s', async (_case, endpoint, ok) => {
    // One column holds both outcomes, so only `ok` is compared; the codes are covered by the
    // production cases.
    expect((await checkEndpoint(endpoint, tests)).ok).toBe(ok);
  });
});
