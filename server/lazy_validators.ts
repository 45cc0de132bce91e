// Route schemas are compiled when a request first needs them rather than at start: few routes are
// called in a server's first second, and compiling every schema (and the validator itself) held
// up the first answer. A request's body is refused exactly as before, with the same errors.
import ajvCompiler, { type ValidatorCompiler, type ValidatorFactory } from '@fastify/ajv-compiler';

type Validate = ReturnType<ValidatorCompiler>;

export function lazyValidators(): ValidatorFactory {
  const eager = ajvCompiler();
  return (externalSchemas, options) => {
    let compile: ValidatorCompiler | undefined;
    return (route) => {
      let validate: Validate | undefined;
      const lazy = ((data: unknown) => {
        compile ??= eager(externalSchemas, options);
        validate ??= compile(route);
        const result = validate(data);
        lazy.errors = validate.errors;
        return result;
      }) as Validate;
      return lazy;
    };
  };
}
