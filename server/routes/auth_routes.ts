import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthErrorCode } from '../../protocol/auth_protocol';
import type { AccountService, AuthResult } from '../auth/account_service';
import { bearerSchema, credentialsSchema, profileSchema } from '../schemas/auth_schemas';

const STATUS: Partial<Record<AuthErrorCode, number>> = {
  'auth/email-already-in-use': 409,
  'auth/too-many-requests': 429,
  'auth/no-current-user': 401,
  'auth/wrong-password': 401,
  'auth/user-not-found': 404,
};

function send<T>(reply: FastifyReply, result: AuthResult<T>): FastifyReply {
  if (result.ok) return reply.send(result.value);
  return reply
    .status(STATUS[result.code] ?? 400)
    .send({ code: result.code, message: result.message });
}

function invalid(reply: FastifyReply, message: string): FastifyReply {
  return reply.status(400).send({ code: 'auth/invalid-argument', message });
}

function tokenOf(request: FastifyRequest): string | null {
  const parsed = bearerSchema.safeParse(request.headers.authorization);
  return parsed.success ? parsed.data : null;
}

const noSession = { ok: false, code: 'auth/no-current-user', message: 'Not signed in' } as const;

/** Accounts over HTTP: /api/auth/signup, /signin, /signout, /profile, /me. */
export function registerAuthRoutes(app: FastifyInstance, accounts: AccountService): void {
  app.post('/api/auth/signup', async (request, reply) => {
    const body = credentialsSchema.safeParse(request.body);
    if (!body.success) return invalid(reply, 'Send {"email", "password"} as JSON');
    return send(reply, await accounts.signUp(body.data.email, body.data.password, request.ip));
  });

  app.post('/api/auth/signin', async (request, reply) => {
    const body = credentialsSchema.safeParse(request.body);
    if (!body.success) return invalid(reply, 'Send {"email", "password"} as JSON');
    return send(reply, await accounts.signIn(body.data.email, body.data.password, request.ip));
  });

  app.post('/api/auth/signout', async (request, reply) => {
    const token = tokenOf(request);
    if (token) accounts.signOut(token);
    return reply.send({ ok: true });
  });

  app.post('/api/auth/profile', async (request, reply) => {
    const token = tokenOf(request);
    if (!token) return send(reply, noSession);
    const body = profileSchema.safeParse(request.body);
    if (!body.success) return invalid(reply, 'Send {"displayName"} as JSON');
    return send(reply, accounts.setDisplayName(token, body.data.displayName));
  });

  app.get('/api/auth/me', async (request, reply) => {
    const token = tokenOf(request);
    return send(reply, token ? accounts.me(token) : noSession);
  });
}
