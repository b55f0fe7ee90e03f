// Builds, when the page is built, the module the browser build serves in place of
// responseValidatorsV35.ts: every answer schema of every action compiled to plain code, looked up
// by the schema object the action holds. It runs under the build only; the page gets its output.

import Ajv from 'ajv';
import standaloneCode from 'ajv/dist/standalone';

import type { ResponseSchemasV35 } from './ActionV35';
import { responseSchemaOptionsV35 } from './responseValidatorsV35';
import * as schemaModule from './schemasV35';

/** The exports of schemasV35.ts that are an action's answer schemas, by method. */
function responseSchemaMaps(): [string, ResponseSchemasV35][] {
  return Object.entries(schemaModule).filter(([name]) => name.endsWith('SchemasV35'));
}

/**
 * The module's code: ES module JavaScript that imports the schemas from `schemasSpecifier` (as
 * seen from the module) and exports `responseValidatorV35` like responseValidatorsV35.ts does.
 * A schema that is not among the answer schemas has no check built for it and fails.
 */
export function precompiledValidatorsModuleV35(schemasSpecifier: string): string {
  const ajv = new Ajv({ ...responseSchemaOptionsV35, code: { source: true, esm: true } });
  const exportNames: Record<string, string> = {};
  const pairs: string[] = [];
  for (const [mapName, schemas] of responseSchemaMaps()) {
    for (const [method, schema] of Object.entries(schemas)) {
      const exportName = `validate_${mapName}_${method}`;
      ajv.addSchema(schema, exportName);
      exportNames[exportName] = exportName;
      pairs.push(`[${mapName}[${JSON.stringify(method)}], ${exportName}]`);
    }
  }
  const maps = responseSchemaMaps().map(([name]) => name);
  return [
    `import { ${maps.join(', ')} } from ${JSON.stringify(schemasSpecifier)};`,
    standaloneCode(ajv, exportNames),
    `const precompiled = new Map([${pairs.join(', ')}]);`,
    'export function responseValidatorV35(schema) {',
    '  const validate = precompiled.get(schema);',
    "  if (validate === undefined) throw new Error('no check was built for this schema');",
    '  return validate;',
    '}',
    '',
  ].join('\n');
}
