import AjvCompiler from '@fastify/ajv-compiler';

type BuildCompiler = ReturnType<typeof AjvCompiler>;
type Compile = ReturnType<BuildCompiler>;

// Fastify makes a fresh compiler for every app, and compiling the schemas of all web methods is
// most of an app's start. One compiler per set of options serves every app of this process.
const fromPool = AjvCompiler();
const compiledBy = new WeakMap<Compile, Map<string, ReturnType<Compile>>>();

/**
 * Fastify's own validator compiler, with each compiled schema kept by its text: an app built
 * again in the same process (each service test builds its own) compiles nothing new. A schema's
 * validator depends on the schema and the compiler's options alone, never on the route.
 */
export const sharedValidators: BuildCompiler = (externalSchemas, options) => {
  const compile = fromPool(externalSchemas, options);
  let compiled = compiledBy.get(compile);
  if (!compiled) compiledBy.set(compile, (compiled = new Map<string, ReturnType<Compile>>()));
  const known = compiled;
  return (route) => {
    // Fastify lower-cases a header schema's names only for its own compiler.
    if (route.httpPart === 'headers') throw new Error(`${route.method} ${route.url}: check headers in the handler, not by schema`);
    const key = JSON.stringify(route.schema);
    let validate = known.get(key);
    if (!validate) known.set(key, (validate = compile(route)));
    return validate;
  };
};
