import AjvCompiler from '@fastify/ajv-compiler';

type Compile = AjvCompiler.ValidatorCompiler;
type Validate = ReturnType<Compile>;

export interface LazyValidators {
  /** For Fastify's `schemaController.compilersFactory.buildValidator`. */
  build: AjvCompiler.ValidatorFactory;
  /** Compiles the validators no request has needed yet, one per turn; `failed` hears each that cannot be. */
  compileRest(failed: (error: unknown, route: string) => void): Promise<void>;
}

/**
 * Fastify's own validators, each compiled the first time its route is asked, not at start:
 * compiling every endpoint's fields up front took about a quarter of a start. A validator is the
 * one Fastify would have built, so what it accepts and the errors it reports are the same.
 */
export function lazyValidators(): LazyValidators {
  const build = AjvCompiler();
  const pending = new Map<Validate, { route: string; compileNow: () => Validate }>();
  return {
    build: (externalSchemas, options) => {
      const compile = build(externalSchemas, options) as Compile;
      return (route) => {
        let validate: Validate | undefined;
        const compileNow = () => {
          validate ??= compile(route);
          pending.delete(lazy);
          return validate;
        };
        const lazy = ((data: unknown) => {
          const ready = compileNow();
          const valid = ready(data);
          lazy.errors = ready.errors;
          return valid;
        }) as Validate;
        pending.set(lazy, { route: `${route.method} ${route.url} ${route.httpPart}`, compileNow });
        return lazy;
      };
    },
    async compileRest(failed) {
      for (const [lazy, { route, compileNow }] of pending) {
        await new Promise((resolve) => setImmediate(resolve));
        try {
          compileNow();
        } catch (error) {
          pending.delete(lazy);
          failed(error, route);
        }
      }
    },
  };
}
