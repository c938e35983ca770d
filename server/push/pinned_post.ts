import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { ResolvedAddress } from './push_endpoint_check';

export interface PinnedPost {
  readonly url: URL;
  /** The address checked for `url`'s host: the request connects there and nowhere else. */
  readonly address: ResolvedAddress;
  readonly headers: Record<string, string>;
  readonly body: Buffer | undefined;
  /** For the TCP connection and, over https, the TLS handshake. */
  readonly connectTimeoutMs: number;
  /** For the whole request, from its start to the answer's status line. */
  readonly answerTimeoutMs: number;
  readonly signal?: AbortSignal;
}

export interface PostAnswer {
  readonly status: number;
  readonly retryAfter: string | undefined;
}

/**
 * One POST to a push service, connected to the address given rather than to
 * whatever a lookup says now, so a name cannot move inside the network between
 * the check and the request. Redirects are answers like any other: never followed.
 */
export function postPinned(post: PinnedPost): Promise<PostAnswer> {
  const { url, address } = post;
  const secure = url.protocol === 'https:';
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return new Promise((resolve, reject) => {
    const request = (secure ? httpsRequest : httpRequest)({
      host: address.address,
      family: address.family,
      port: url.port || (secure ? 443 : 80),
      path: `${url.pathname}${url.search}`,
      method: 'POST',
      headers: { ...post.headers, host: url.host },
      // the certificate must be the named host's, though the connection goes to an address
      ...(secure && !isIP(hostname) ? { servername: hostname } : {}),
    });
    const fail = (why: string) => request.destroy(new Error(why));
    const abort = () => fail('cut short: the server is stopping');
    if (post.signal?.aborted) abort();
    post.signal?.addEventListener('abort', abort, { once: true });
    const answerTimer = setTimeout(
      () => fail(`no answer within ${post.answerTimeoutMs} ms`),
      post.answerTimeoutMs,
    );
    const connectTimer = setTimeout(
      () => fail(`not connected within ${post.connectTimeoutMs} ms`),
      post.connectTimeoutMs,
    );
    whenConnected(request, secure, () => clearTimeout(connectTimer));
    request.once('response', (response) => {
      clearTimeout(answerTimer);
      response.resume(); // the body says nothing we use; reading it frees the connection
      const retryAfter = response.headers['retry-after'];
      resolve({ status: response.statusCode ?? 0, retryAfter });
    });
    request.once('error', reject);
    request.once('close', () => {
      clearTimeout(answerTimer);
      clearTimeout(connectTimer);
      post.signal?.removeEventListener('abort', abort);
      reject(new Error('connection closed without an answer'));
    });
    request.end(post.body);
  });
}

function whenConnected(request: ClientRequest, secure: boolean, then: () => void): void {
  request.once('socket', (socket) => {
    if (request.reusedSocket) return then();
    socket.once(secure ? 'secureConnect' : 'connect', then);
  });
}
