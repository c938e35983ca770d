import type { InjectOptions } from 'fastify';
import type { BuiltServer } from '../app';

/** What the app's adapters are given as their server address when `injectFetch` answers them. */
export const INJECT_BASE_URL = 'http://127.0.0.1';

/**
 * A `fetch` answered by the built server's `app.inject`, for an adapter that
 * takes its fetch: the adapter talks to the real routes without a port.
 */
export function injectFetch(server: BuiltServer): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (init?.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('injectFetch sends text bodies only');
    }
    const answer = await server.app.inject({
      method: (init?.method ?? 'GET') as InjectOptions['method'],
      url: url.pathname + url.search,
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      payload: init?.body ?? undefined,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined)
        headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    const empty = answer.statusCode === 204 || answer.statusCode === 304;
    return new Response(empty ? null : answer.body, { status: answer.statusCode, headers });
  };
}
