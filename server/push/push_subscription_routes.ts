import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../auth/account_service';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { bearerSchema } from '../schemas/auth_schemas';
import { pushEndpointSchema, pushSubscriptionSchema } from '../schemas/push_schemas';

export interface PushSubscriptionRoutesOptions {
  /**
   * Take push endpoints over plain http. Off in production: the server posts
   * to these addresses, and a push service is always https. Tests turn it on
   * for the push service stand-in on loopback.
   */
  allowHttpEndpoints: boolean;
}

/**
 * POST /api/push/subscriptions registers this device's subscription for the
 * signed-in account; DELETE forgets it. Nothing here reads subscriptions back.
 */
export function registerPushSubscriptionRoutes(
  app: FastifyInstance,
  accounts: AccountService,
  subscriptions: PushSubscriptionsRepository,
  { allowHttpEndpoints }: PushSubscriptionRoutesOptions,
): void {
  function uidOf(request: FastifyRequest): string | null {
    const token = bearerSchema.safeParse(request.headers.authorization);
    return token.success ? accounts.uidFor(token.data) : null;
  }
  const noSession = { code: 'auth/no-current-user', message: 'Not signed in' };

  app.post('/api/push/subscriptions', async (request, reply) => {
    const uid = uidOf(request);
    if (!uid) return reply.status(401).send(noSession);
    const body = pushSubscriptionSchema.safeParse(request.body);
    const secure = body.success && (allowHttpEndpoints || body.data.endpoint.startsWith('https:'));
    if (!body.success || !secure) {
      return reply.status(400).send({
        code: 'push/invalid-subscription',
        message: 'Send a push subscription as JSON: {"endpoint": "https://…", "keys": {…}}',
      });
    }
    subscriptions.save(uid, { endpoint: body.data.endpoint, ...body.data.keys });
    return reply.status(201).send({ ok: true });
  });

  app.delete('/api/push/subscriptions', async (request, reply) => {
    const uid = uidOf(request);
    if (!uid) return reply.status(401).send(noSession);
    const body = pushEndpointSchema.safeParse(request.body);
    if (!body.success) {
      return reply
        .status(400)
        .send({ code: 'push/invalid-subscription', message: 'Send {"endpoint"} as JSON' });
    }
    subscriptions.removeOwn(uid, body.data.endpoint);
    return reply.send({ ok: true });
  });
}
