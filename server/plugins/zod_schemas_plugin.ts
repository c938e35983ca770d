import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

/** Routes declare zod schemas; Fastify checks bodies (and answers) against them. */
async function zodSchemas(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
}

export const zodSchemasPlugin = fp(zodSchemas, { name: 'zod-schemas' });

/**
 * Fastify's own schema compilers (ajv, fast-json-stringify) are never used: every route
 * declares zod. Named here, they are not even loaded, which is a sixth of a start-up (the
 * time phones wait after a restart).
 */
type Factories = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
export const ZOD_SCHEMA_CONTROLLER: FastifyServerOptions['schemaController'] = {
  // Fastify types its factories for ajv's schemas; these are zod's compilers
  compilersFactory: {
    buildValidator: (() => validatorCompiler) as unknown as Factories['buildValidator'],
    buildSerializer: (() => serializerCompiler) as unknown as Factories['buildSerializer'],
  },
};
