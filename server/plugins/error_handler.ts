import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * The one error handler: client mistakes keep their message, anything else is
 * logged in full and answered without its insides.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
    }
    return reply
      .status(status)
      .send({ code: error.code ?? 'invalid-argument', message: error.message });
  });
}
