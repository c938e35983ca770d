/*
 * Registers and removes Web Push subscriptions for the signed-in account. A registration passes
 * three gates in order: the session and schema checks set in the route's config, then a check of
 * the endpoint's host, and only then is it saved. Removal needs just the endpoint and does no host
 * check.
 */
import fp from 'fastify-plugin';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { uidOf } from '../plugins/session_plugin';
import { checkEndpoint, type EndpointPolicy } from '../push/push_endpoint_check';
import { pushEndpointSchema, pushSubscriptionSchema } from '../schemas/push_schemas';

/**
 * Texts for the codes an endpoint check can refuse with; a code without an entry would send no
 * message.
 */
const WHY: Record<string, string> = {
  'push/endpoint-invalid': 'The endpoint is not a plain https URL',
  'push/endpoint-not-https': 'Push endpoints must be https',
  'push/endpoint-not-public': 'The endpoint is not on a public host',
  'push/endpoint-unresolved': 'The endpoint host could not be looked up now',
};

const INVALID_KEYS = {
  code: 'push/invalid-keys',
  message: 'keys.p256dh must be a P-256 public key and keys.auth 16 bytes, base64url',
};
const INVALID_SUBSCRIPTION = {
  code: 'push/invalid-subscription',
  message: 'Send a push subscription as JSON: {"endpoint": "https://…", "keys": {…}}',
};

export interface PushSubscriptionRoutesOptions {
  subscriptions: PushSubscriptionsRepository;
  policy: EndpointPolicy;
}

/**
 * POST /api/push/subscriptions registers this device's subscription for the
 * signed-in account; DELETE forgets it. Nothing here reads subscriptions back.
 */
const pushSubscriptionRoutes: FastifyPluginAsyncZod<PushSubscriptionRoutesOptions> = async (
  app,
  { subscriptions, policy },
) => {
  app.post(
    '/api/push/subscriptions',
    {
      schema: { body: pushSubscriptionSchema },
      config: {
        session: 'account',
        // A problem anywhere under keys wins over the others: an issue at /keys/auth, or at /keys
        // when the object is missing, answers INVALID_KEYS even if the endpoint is wrong too.
        invalidBody: (issues) =>
          issues.some((i) => i.instancePath === '/keys' || i.instancePath.startsWith('/keys/'))
            ? INVALID_KEYS
            : INVALID_SUBSCRIPTION,
      },
    },
    async (request, reply) => {
      const { endpoint, keys } = request.body;
      // the server will post to this address: only a push service on the internet is taken
      const target = await checkEndpoint(endpoint, policy);
      // Returning here keeps a refused endpoint out of the repository. The detailed reason goes to
      // the log, while the client gets the code and its fixed text. An unresolved host is 503, as
      // the lookup may work on another try; the other refusals are 400.
      if (!target.ok) {
        request.log.info({ code: target.code, why: target.why }, 'push endpoint refused');
        return reply
          .status(target.code === 'push/endpoint-unresolved' ? 503 : 400)
          .send({ code: target.code, message: WHY[target.code] });
      }
      // Spreading keys flattens the browser's nested shape into one record with endpoint, p256dh
      // and auth side by side.
      subscriptions.save(uidOf(request), { endpoint, ...keys });
      return reply.status(201).send({ ok: true });
    },
  );

  app.delete(
    '/api/push/subscriptions',
    {
      schema: { body: pushEndpointSchema },
      config: {
        session: 'account',
        invalidBody: { code: 'push/invalid-subscription', message: 'Send {"endpoint"} as JSON' },
      },
    },
    async (request, reply) => {
      // The uid goes along with the endpoint, and the result is not looked at: the answer is the
      // same whether or not a subscription was there.
      subscriptions.removeOwn(uidOf(request), request.body.endpoint);
      return reply.send({ ok: true });
    },
  );
};

export const pushSubscriptionRoutesPlugin = fp(pushSubscriptionRoutes, {
  name: 'push-subscription-routes',
  dependencies: ['session', 'error-handler'],
  encapsulate: true,
});
