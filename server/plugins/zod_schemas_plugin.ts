import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

/** Routes declare zod schemas; Fastify checks bodies (and answers) against them. */
async function zodSchemas(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
}

export const zodSchemasPlugin = fp(zodSchemas, { name: 'zod-schemas' });
