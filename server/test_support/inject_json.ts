import type { BuiltServer } from '../app';

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface JsonRequest {
  /** Sent as JSON; none: no body and no content type. */
  body?: unknown;
  token?: string;
  /** The client's address (default 127.0.0.1), as if from another client. */
  from?: string;
}

/** One API request answered by `app.inject`, without a port. */
export async function injectJson(
  server: BuiltServer,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  { body, token, from }: JsonRequest = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await server.app.inject({
    method,
    url,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
    ...(from ? { remoteAddress: from } : {}),
  });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}
