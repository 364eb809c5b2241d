import { createRequire } from "node:module";
import type { ValidatorFactory } from "@fastify/ajv-compiler";
import type { SerializerFactory } from "@fastify/fast-json-stringify-compiler";
import type { FastifyServerOptions } from "fastify";

/** Loads a package when first needed, synchronously: a route's first request waits for its compiler. */
const load = createRequire(import.meta.url);

/**
 * Fastify's own validator and serializer compilers (Ajv and fast-json-stringify, with the
 * server's options), each route's functions compiled when the route is first used rather than
 * at start-up, and the compilers themselves loaded then. Compiling every schema of every route
 * up front was most of the server's start-up allocation, and kept in memory the code of routes
 * an instance may never serve; now a route's first request pays its compile once. The compiled
 * functions and their answers are Fastify's.
 */
export function lazySchemaCompilers(): NonNullable<FastifyServerOptions["schemaController"]> {
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    let compile: ReturnType<ValidatorFactory> | undefined;
    return (route) =>
      lazyValidator(() => {
        compile ??= (load("@fastify/ajv-compiler") as () => ValidatorFactory)()(externalSchemas, options);
        return compile(route) as unknown as Validator;
      }) as unknown as ReturnType<ReturnType<ValidatorFactory>>;
  };
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    let compile: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      let serialize: ((data: unknown) => string) | undefined;
      return (data: unknown) => {
        compile ??= (load("@fastify/fast-json-stringify-compiler") as () => SerializerFactory)()(
          externalSchemas,
          options,
        );
        serialize ??= compile(route);
        return serialize(data);
      };
    };
  };
  return { compilersFactory: { buildValidator, buildSerializer } };
}

type Validator = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };

/**
 * A validator that compiles on its first use. Fastify reads `schemaEnv` (the mark of an Ajv
 * function) before a call, to decide how to call it, and `errors` after a failed one: both are
 * the compiled function's.
 */
function lazyValidator(compile: () => Validator): Validator {
  let compiled: Validator | undefined;
  const get = () => {
    compiled ??= compile();
    return compiled;
  };
  const validate = ((data: unknown, context?: unknown) => (compiled ?? get())(data, context)) as Validator;
  Object.defineProperty(validate, "errors", { get: () => get().errors });
  Object.defineProperty(validate, "schemaEnv", { get: () => get().schemaEnv });
  return validate;
}
