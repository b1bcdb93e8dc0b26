import AjvCompiler from "@fastify/ajv-compiler";
import SerializerSelector from "@fastify/fast-json-stringify-compiler";

type ValidatorFactory = AjvCompiler.ValidatorFactory;
type SerializerFactory = SerializerSelector.SerializerFactory;

/**
 * Fastify's own schema compilers (Ajv for requests, fast-json-stringify for answers), each route's
 * schema compiled the first time a request needs it instead of all of them at start, where they
 * were a third of the start's time. What a compiled function does is the same; a route never
 * called costs nothing.
 */
export function lazySchemaCompilers(): { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } {
  const validators = AjvCompiler();
  const serializers = SerializerSelector();
  const buildValidator = ((externalSchemas, options) => {
    const compile = validators(externalSchemas, options);
    return (route) => {
      let validate: ReturnType<typeof compile> | undefined;
      // Fastify reads a failed validation's errors from the function itself.
      const lazy = Object.assign(
        (data: unknown) => {
          validate ??= compile(route);
          const valid = validate(data);
          lazy.errors = validate.errors;
          return valid;
        },
        { errors: undefined as unknown },
      );
      return lazy as unknown as ReturnType<typeof compile>;
    };
  }) as ValidatorFactory;
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compile = serializers(externalSchemas, options);
    return (route) => {
      let serialize: ReturnType<typeof compile> | undefined;
      return (doc) => {
        serialize ??= compile(route);
        return serialize(doc);
      };
    };
  };
  return { buildValidator, buildSerializer };
}
