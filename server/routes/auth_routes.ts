/*
 * Answers the account requests by passing them to the account service and turning each result into
 * a reply. Bodies are checked against a schema before a handler runs, so handlers read typed
 * fields directly. Sign-up and sign-in also pass the caller's IP address; the profile and
 * current-user routes pass the session token instead. Every outcome except sign-out's goes through
 * one function that picks the HTTP status.
 */
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AuthErrorCode } from '../../protocol/auth_protocol';
import type { AccountService, AuthResult } from '../auth/account_service';
import { tokenOf } from '../plugins/session_plugin';
import { credentialsSchema, profileSchema } from '../schemas/auth_schemas';

/**
 * Codes left out of this table are answered with 400, so a new code needs an entry only when
 * another status fits better.
 */
const STATUS: Partial<Record<AuthErrorCode, number>> = {
  'auth/email-already-in-use': 409,
  'auth/too-many-requests': 429,
  'auth/no-current-user': 401,
  'auth/wrong-password': 401,
  'auth/user-not-found': 404,
};

/**
 * A success sends the bare value; a failure sends its code and message, so 'auth/wrong-password'
 * becomes 401 with both fields in the body.
 */
function send<T>(reply: FastifyReply, result: AuthResult<T>): FastifyReply {
  if (result.ok) return reply.send(result.value);
  return reply
    .status(STATUS[result.code] ?? 400)
    .send({ code: result.code, message: result.message });
}

const invalid = (message: string) => ({ code: 'auth/invalid-argument', message });
const credentials = {
  schema: { body: credentialsSchema },
  config: { invalidBody: invalid('Send {"email", "password"} as JSON') },
};

export interface AuthRoutesOptions {
  accounts: AccountService;
}

/** Accounts over HTTP: /api/auth/signup, /signin, /signout, /profile, /me. */
const authRoutes: FastifyPluginAsyncZod<AuthRoutesOptions> = async (app, { accounts }) => {
  app.post('/api/auth/signup', credentials, async (request, reply) => {
    const { email, password } = request.body;
    return send(reply, await accounts.signUp(email, password, request.ip));
  });

  app.post('/api/auth/signin', credentials, async (request, reply) => {
    const { email, password } = request.body;
    return send(reply, await accounts.signIn(email, password, request.ip));
  });

  app.post('/api/auth/signout', { config: { session: 'optional' } }, async (request, reply) => {
    // Without a token there is no session to end, and the answer is still ok.
    if (request.sessionToken) accounts.signOut(request.sessionToken);
    return reply.send({ ok: true });
  });

  app.post(
    '/api/auth/profile',
    {
      schema: { body: profileSchema },
      config: { session: 'token', invalidBody: invalid('Send {"displayName"} as JSON') },
    },
    async (request, reply) =>
      send(reply, accounts.setDisplayName(tokenOf(request), request.body.displayName)),
  );

  app.get('/api/auth/me', { config: { session: 'token' } }, async (request, reply) =>
    send(reply, accounts.me(tokenOf(request))),
  );
};

/**
 * With encapsulate the routes keep a scope of their own; the dependencies make registration fail
 * unless both named plugins are already there.
 */
export const authRoutesPlugin = fp(authRoutes, {
  name: 'auth-routes',
  dependencies: ['session', 'error-handler'],
  encapsulate: true,
});
