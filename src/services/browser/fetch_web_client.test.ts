import { describe, expect, it } from 'vitest';
import { FetchWebClient } from './fetch_web_client';

describe('fetch web client', () => {
  it('gives the status and the body of any answer, calling fetch without a foreign "this"', async () => {
    const chamadas: [string, RequestInit, unknown][] = [];
    // A function expression rather than an arrow, so that it has its own this; called plainly in a
    // strict-mode module, that is undefined.
    const client = new FetchWebClient(function (this: unknown, url: string, init: RequestInit) {
      chamadas.push([url, init, this]);
      return Promise.resolve(new Response('{"erro":1}', { status: 503 }));
    });
    expect(await client.get('https://maps.test/x?a=1')).toEqual({
      status: 503,
      corpo: '{"erro":1}',
    });
    expect(chamadas).toEqual([
      [
        'https://maps.test/x?a=1',
        expect.objectContaining({ method: 'GET', credentials: 'omit' }),
        undefined,
      ],
    ]);
  });

  it('rejects when no answer arrives', async () => {
    const client = new FetchWebClient(() => Promise.reject(new TypeError('fetch failed')));
    await expect(client.get('https://maps.test/')).rejects.toThrow('fetch failed');
  });

  // The first two parse as URLs and fail the protocol check, while the last already fails in the
  // URL constructor. The flag shows that neither path reaches fetch.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'não é endereço'])(
    'refuses %s without fetching',
    async (url) => {
      let buscou = false;
      const client = new FetchWebClient(() => {
        buscou = true;
        return Promise.resolve(new Response(''));
      });
      await expect(client.get(url)).rejects.toThrow();
      expect(buscou).toBe(false);
    },
  );
});
