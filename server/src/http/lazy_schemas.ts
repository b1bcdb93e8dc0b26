import { createRequire } from "node:module";
import type AjvCompiler from "@fastify/ajv-compiler";
import type SerializerSelector from "@fastify/fast-json-stringify-compiler";

type ValidatorFactory = AjvCompiler.ValidatorFactory;
type SerializerFactory = SerializerSelector.SerializerFactory;

// Loaded by the first request that needs one: a synchronous require, since a route's validator
// and serializer are called synchronously.
const require = createRequire(import.meta.url);
let validatorSelector: ValidatorFactory | undefined;
let serializerSelector: SerializerFactory | undefined;
const validators = () => {
  validatorSelector ??= (require("@fastify/ajv-compiler") as typeof AjvCompiler)();
  return validatorSelector;
};
const serializers = () => {
  serializerSelector ??= (require("@fastify/fast-json-stringify-compiler") as typeof SerializerSelector)();
  return serializerSelector;
};

/**
 * Fastify's own schema compilers (Ajv for requests, fast-json-stringify for answers), each route's
 * schema compiled the first time a request needs it instead of all of them at start, where they
 * were a third of the start's time. The compilers themselves (Ajv with this server's keywords, and
 * their modules) are made at that first need too: a process answers its health checks without
 * them. What a compiled function does is the same; a route never called costs nothing.
 */
export function lazySchemaCompilers(): { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } {
  const buildValidator = ((externalSchemas, options) => {
    let compile: ReturnType<ValidatorFactory> | undefined;
    return (route) => {
      let validate: ReturnType<ReturnType<ValidatorFactory>> | undefined;
      // Fastify reads a failed validation's errors from the function itself.
      const lazy = Object.assign(
        (data: unknown) => {
          compile ??= validators()(externalSchemas, options);
          validate ??= compile(route);
          const valid = validate(data);
          lazy.errors = validate.errors;
          return valid;
        },
        { errors: undefined as unknown },
      );
      return lazy as unknown as ReturnType<ReturnType<ValidatorFactory>>;
    };
  }) as ValidatorFactory;
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    let compile: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      let serialize: ReturnType<ReturnType<SerializerFactory>> | undefined;
      return (doc) => {
        compile ??= serializers()(externalSchemas, options);
        serialize ??= compile(route);
        return serialize(doc);
      };
    };
  };
  return { buildValidator, buildSerializer };
}
