import type { FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

type Factories = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

/**
 * Routes declare zod schemas; Fastify checks bodies (and answers) against them with zod's
 * compilers, given as the server's own. Its default compilers (ajv, fast-json-stringify) are
 * then never even loaded, which is a sixth of a start-up (the time phones wait after a
 * restart).
 */
export const ZOD_SCHEMA_CONTROLLER: FastifyServerOptions['schemaController'] = {
  // Fastify types its factories for ajv's schemas; these are zod's compilers
  compilersFactory: {
    buildValidator: (() => validatorCompiler) as unknown as Factories['buildValidator'],
    buildSerializer: (() => serializerCompiler) as unknown as Factories['buildSerializer'],
  },
};
