/*
 * Registers two HTTP routes by which a signed-in device adds or removes its push subscription.
 * Both follow the same path: the bearer token gives the account id, a schema checks the body, then
 * the repository is called with that id, never with an account named in the body. Registration has
 * one extra step, an endpoint check that may need a name lookup, so nothing is stored until that
 * check has passed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../auth/account_service';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { bearerSchema } from '../schemas/auth_schemas';
import { pushEndpointSchema, pushSubscriptionSchema } from '../schemas/push_schemas';
import { checkEndpoint, type EndpointPolicy } from './push_endpoint_check';

/**
 * Keyed by the `code` that `checkEndpoint` returns on refusal. A code without an entry here would
 * send a reply with no `message`, since JSON drops undefined.
 */
const WHY: Record<string, string> = {
  'push/endpoint-invalid': 'The endpoint is not a plain https URL',
  'push/endpoint-not-https': 'Push endpoints must be https',
  'push/endpoint-not-public': 'The endpoint is not on a public host',
  'push/endpoint-unresolved': 'The endpoint host could not be looked up now',
};

/**
 * POST /api/push/subscriptions registers this device's subscription for the
 * signed-in account; DELETE forgets it. Nothing here reads subscriptions back.
 */
export function registerPushSubscriptionRoutes(
  app: FastifyInstance,
  accounts: AccountService,
  subscriptions: PushSubscriptionsRepository,
  policy: EndpointPolicy,
): void {
  // A missing or malformed header and a token that `uidFor` doesn't know both end as a falsy uid,
  // so the two routes answer 401 alike.
  function uidOf(request: FastifyRequest): string | null {
    const token = bearerSchema.safeParse(request.headers.authorization);
    return token.success ? accounts.uidFor(token.data) : null;
  }
  const noSession = { code: 'auth/no-current-user', message: 'Not signed in' };

  app.post('/api/push/subscriptions', async (request, reply) => {
    const uid = uidOf(request);
    if (!uid) return reply.status(401).send(noSession);
    const body = pushSubscriptionSchema.safeParse(request.body);
    if (!body.success) {
      // One issue under `keys` is enough to pick the keys message, even if the endpoint is wrong
      // too. A body that isn't an object has an issue with an empty path and gets the general
      // message.
      const keys = body.error.issues.some((issue) => issue.path[0] === 'keys');
      return reply.status(400).send(
        keys
          ? {
              code: 'push/invalid-keys',
              message: 'keys.p256dh must be a P-256 public key and keys.auth 16 bytes, base64url',
            }
          : {
              code: 'push/invalid-subscription',
              message: 'Send a push subscription as JSON: {"endpoint": "https://…", "keys": {…}}',
            },
      );
    }
    // the server will post to this address: only a push service on the internet is taken
    const target = await checkEndpoint(body.data.endpoint, policy);
    if (!target.ok) {
      // `why` goes to the log alone; the client gets the code and the fixed text.
      request.log.info({ code: target.code, why: target.why }, 'push endpoint refused');
      return reply
        .status(target.code === 'push/endpoint-unresolved' ? 503 : 400)
        .send({ code: target.code, message: WHY[target.code] });
    }
    // Stored flat: `p256dh` and `auth` sit beside `endpoint`, the shape a `PushDelivery` later
    // needs.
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
    // The uid goes along with the endpoint, so the removal is tied to the caller's account.
    subscriptions.removeOwn(uid, body.data.endpoint);
    return reply.send({ ok: true });
  });
}
