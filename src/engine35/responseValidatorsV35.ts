// The checks of the server's answers against their JSON Schemas. Here a schema is compiled when
// an action first checks an answer against it; the browser build puts the same checks, compiled
// when the page is built (precompiledValidatorsV35.ts), in place of this module, so that the page
// carries no schema compiler.

import Ajv, { type Options, type SchemaObject, type ValidateFunction } from 'ajv';

/** The compiler's options, the same for checks compiled here and for those built ahead. */
export const responseSchemaOptionsV35: Options = { strictTuples: false };

const compiler = new Ajv(responseSchemaOptionsV35);

/** The check of `schema`; compiled once per schema object. */
export function responseValidatorV35(schema: SchemaObject): ValidateFunction {
  return compiler.compile(schema);
}
