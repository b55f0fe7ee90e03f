// The answer checks of protocol 3.5 that the browser build compiles ahead: loaded the way the page
// loads them, each judges answers exactly as the check compiled at run time does.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { SchemaObject, ValidateFunction } from 'ajv';

import { precompiledValidatorsModuleV35 } from '../src/engine35/precompiledValidatorsV35';
import { responseValidatorV35 } from '../src/engine35/responseValidatorsV35';
import * as schemaModule from '../src/engine35/schemasV35';

/**
 * Has to equal the name the plugin carries in the Vite configuration, as the test below finds the
 * plugin by it.
 */
const served = 'precompiled-response-validators';

type Lookup = (schema: SchemaObject) => ValidateFunction;

/**
 * The generated code is text, so it is written to a temporary folder and imported from there. The
 * .mjs ending makes Node read it as an ES module whatever the package settings around it are.
 */
const folder = mkdtempSync(join(tmpdir(), 'tarvelion-validators-'));
const schemasPath = fileURLToPath(new URL('../src/engine35/schemasV35.ts', import.meta.url));
const code = precompiledValidatorsModuleV35(schemasPath);
writeFileSync(join(folder, 'validators.mjs'), code);
const built = (await import(/* @vite-ignore */ join(folder, 'validators.mjs'))) as {
  responseValidatorV35: Lookup;
};
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Collects the schemas from every export whose name ends in SchemasV35, so a schema added to such
 * a group is tested without a change here. The group's name is put before the method to keep the
 * test titles distinct.
 */
const methods = Object.entries(schemaModule)
  .filter(([name]) => name.endsWith('SchemasV35'))
  .flatMap(([name, schemas]) =>
    Object.entries(schemas as Record<string, SchemaObject>).map(([method, schema]) => ({
      method: `${name}.${method}`,
      schema,
    })),
  );

const user = { id: 3, signature: 'u' };
const account = {
  facade: 'f',
  id: 1,
  mode: 'm',
  server: 's',
  signature: 'a',
  type: 't',
  userID: 3,
  token: null,
};
/**
 * Fits the registration schema as it stands, with null where null is allowed. The rows below each
 * spread it and spoil or add one thing, so a verdict can be traced to that one change.
 */
const registration = {
  account,
  companyName: 'acme',
  geofences: [{ id: 1, latitude: 48.1, longitude: 17.1, radius: 50 }],
  policies: [{ policyID: 1, ruleGroups: [] }],
  registration: {
    accountID: 1,
    clientID: 2,
    expiresAt: 'x',
    id: 4,
    signature: 'r',
    userID: 3,
    tokenID: null,
  },
  user,
};

/** Answers put to every method's check: no object, empty ones, and getRegistration's edges. */
const answers: { rule: string; data: unknown }[] = [
  { rule: 'an empty object', data: {} },
  { rule: 'no object', data: 'ok' },
  { rule: 'a list', data: [] },
  { rule: 'a fitting registration', data: registration },
  { rule: 'a field of the wrong type', data: { ...registration, companyName: 7 } },
  { rule: 'a null where only text is', data: { ...registration, user: { ...user, name: null } } },
  {
    rule: 'a malformed first list element',
    data: { ...registration, geofences: [{ id: 1 }] },
  },
  {
    rule: 'a malformed later list element',
    data: { ...registration, policies: [{ policyID: 1, ruleGroups: [] }, 'x'] },
  },
  {
    rule: 'a field no schema allows',
    data: { ...registration, policies: [{ policyID: 1, ruleGroups: [], extra: 1 }] },
  },
  { rule: 'an unknown field where others are allowed', data: { ...registration, extra: 1 } },
  { rule: 'a lone certificate', data: { certificate: 'c' } },
  { rule: 'a certificate and more', data: { certificate: 'c', nonce: 'n' } },
];

describe('the checks built ahead for the page', () => {
  // Each schema meets all twelve answers, though most of them are shaped for a registration. For
  // the other methods they are simply misfits, and both checks must then refuse with the same
  // errors.
  it.each(methods)('judge every answer as the compiled check of $method does', ({ schema }) => {
    const ahead = built.responseValidatorV35(schema);
    const here = responseValidatorV35(schema);
    for (const { rule, data } of answers) {
      // The check runs first, because Ajv leaves the errors of the latest call on the function
      // itself. Read before the call, they would belong to the previous answer.
      const verdict = { rule, ok: ahead(data), errors: ahead.errors };
      expect(verdict).toEqual({ rule, ok: here(data), errors: here.errors });
    }
  });

  it('fail a schema that has none built for it', () => {
    expect(() => built.responseValidatorV35({ type: 'object' })).toThrow(
      'no check was built for this schema',
    );
  });

  it('take the place of the run-time checks in the browser build', async () => {
    const { default: config } = await import('../vite.config');
    // Vite allows nested lists and empty values such as false among the plugins, so the list is
    // flattened by one level and entries that are no objects are passed over.
    const plugin = (config.plugins ?? [])
      .flat()
      .find((entry) => entry instanceof Object && 'name' in entry && entry.name === served);
    const load = (plugin as unknown as { load: (id: string) => Promise<{ code: string } | null> })
      .load;
    const runtime = fileURLToPath(
      new URL('../src/engine35/responseValidatorsV35.ts', import.meta.url),
    );
    // The plugin must serve the same generated text as the generator gives, but with the schemas
    // imported by a relative path instead of the absolute one used for the temporary folder.
    expect((await load(runtime))?.code).toBe(precompiledValidatorsModuleV35('./schemasV35'));
    // Null leaves the module to Vite's normal loading, so the schemas themselves are not replaced.
    expect(await load(schemasPath)).toBeNull();
  });

  it('carry no schema compiler', () => {
    // Looks for both forms of import, because code generated by Ajv can pull in its helpers
    // through require as well.
    expect(code).not.toMatch(/\bfrom\s+["']ajv|require\(/);
  });
});
