import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AccountService } from '../auth/account_service';
import { bearerSchema } from '../schemas/auth_schemas';

/**
 * What a route needs of the caller's session: `optional` reads a token if one
 * is sent, `token` refuses a request without one, `account` refuses one whose
 * token names no live session.
 */
export type SessionNeed = 'optional' | 'token' | 'account';

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionNeed;
  }
  interface FastifyRequest {
    /** The well-formed bearer token sent, on routes that read the session. */
    sessionToken: string | null;
    /** The signed-in account, on routes that need one. */
    sessionUid: string | null;
  }
}

export const NOT_SIGNED_IN = { code: 'auth/no-current-user', message: 'Not signed in' } as const;

export interface SessionOptions {
  accounts: AccountService;
}

/** The one check of the `Authorization: Bearer …` header, before any route reads its body. */
async function session(app: FastifyInstance, { accounts }: SessionOptions): Promise<void> {
  app.decorateRequest('sessionToken', null);
  app.decorateRequest('sessionUid', null);
  app.addHook('onRequest', async (request, reply) => {
    const need = request.routeOptions.config.session;
    if (!need) return;
    const token = bearerSchema.safeParse(request.headers.authorization);
    request.sessionToken = token.success ? token.data : null;
    if (need === 'account' && request.sessionToken) {
      request.sessionUid = accounts.uidFor(request.sessionToken);
    }
    const missing = need === 'account' ? !request.sessionUid : !request.sessionToken;
    if (need !== 'optional' && missing) return reply.status(401).send(NOT_SIGNED_IN);
  });
}

/** The token of a route declared `session: 'token'` (or `account`). */
export function tokenOf(request: FastifyRequest): string {
  if (!request.sessionToken) throw new Error(`${request.url}: no session token was checked`);
  return request.sessionToken;
}

/** The account of a route declared `session: 'account'`. */
export function uidOf(request: FastifyRequest): string {
  if (!request.sessionUid) throw new Error(`${request.url}: no signed-in account was checked`);
  return request.sessionUid;
}

export const sessionPlugin = fp(session, { name: 'session', dependencies: ['sqlite'] });
