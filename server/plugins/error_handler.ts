import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  hasZodFastifySchemaValidationErrors,
  type ZodFastifySchemaValidationError,
} from 'fastify-type-provider-zod';

/** What a route answers (400) to a body its schema refuses. */
export interface BodyRefusal {
  code: string;
  message: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own 400 for a refused body, or how to pick it from the schema's issues. */
    invalidBody?: BodyRefusal | ((issues: ZodFastifySchemaValidationError[]) => BodyRefusal);
  }
}

/**
 * The one error handler: a body the route's schema refuses gets the route's own
 * answer, other client mistakes keep their message, anything else is logged in
 * full and answered without its insides.
 */
async function errorHandler(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = request.routeOptions.config.invalidBody;
    if (
      refusal &&
      error.validationContext === 'body' &&
      hasZodFastifySchemaValidationErrors(error)
    ) {
      return reply
        .status(400)
        .send(typeof refusal === 'function' ? refusal(error.validation) : refusal);
    }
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

export const errorHandlerPlugin = fp(errorHandler, { name: 'error-handler' });
