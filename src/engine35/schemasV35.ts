// The JSON Schemas (draft-07) of the server's answers in protocol 3.5, per action, and the
// record schemas they share. `items` is written as a list of one schema on purpose: it checks
// the first element of a list only, and later elements pass as they come.

import type { SchemaObject } from 'ajv';

import type { ResponseSchemasV35 } from './ActionV35';

const text = { type: 'string' };
const number = { type: 'number' };
/**
 * Allows null as a value; whether the key may be absent is decided by each schema's `required`
 * list.
 */
const textOrNull = { type: ['string', 'null'] };

/**
 * Shared by the answers of all three actions, so a change here affects each of them. Fields not
 * listed pass, since additionalProperties is not set.
 */
export const accountSchemaV35: SchemaObject = {
  type: 'object',
  required: ['facade', 'id', 'mode', 'server', 'signature', 'type', 'userID'],
  properties: {
    createdAt: text,
    domain: text,
    facade: text,
    id: number,
    mode: text,
    name: text,
    server: text,
    signature: text,
    token: textOrNull,
    type: text,
    userID: number,
  },
};

/**
 * An empty list passes. In the first fence, a field beyond these four fails the whole answer.
 */
export const geofencesSchemaV35: SchemaObject = {
  type: 'array',
  items: [
    {
      type: 'object',
      required: ['id', 'latitude', 'longitude', 'radius'],
      additionalProperties: false,
      properties: { id: number, latitude: number, longitude: number, radius: number },
    },
  ],
};

/**
 * Checks only that ruleGroups is a list and that the dates are text or, for validToAt, null. What
 * they contain is judged later by PolicyService, where a malformed group or an unreadable date
 * costs that group or policy its effect instead of rejecting the answer.
 */
export const policiesSchemaV35: SchemaObject = {
  type: 'array',
  items: [
    {
      type: 'object',
      required: ['policyID', 'ruleGroups'],
      additionalProperties: false,
      properties: {
        policyID: number,
        ruleGroups: { type: 'array' },
        createdAt: text,
        policyName: text,
        validFromAt: text,
        validToAt: textOrNull,
      },
    },
  ],
};

/**
 * Only `id` and `signature` must be present; a certificate may be absent or null.
 */
export const userSchemaV35: SchemaObject = {
  type: 'object',
  required: ['id', 'signature'],
  properties: {
    certificate: textOrNull,
    createdAt: text,
    email: text,
    id: number,
    lastLoggedAt: textOrNull,
    name: text,
    signature: text,
    status: text,
    surname: text,
  },
};

/** The login's computer: the action reads its `id`, and signs the whole record as sent. */
export const clientSchemaV35: SchemaObject = {
  type: 'object',
  required: ['id'],
  properties: { id: number, name: text, signature: text },
};

/**
 * The build step collects the exports whose names end in 'SchemasV35', so a map named otherwise
 * gets no precompiled check. It also builds identifiers such as
 * validate_registrationSchemasV35_getRegistration, so method keys must fit into a JavaScript name.
 * The built checks are looked up by schema object: pass the very object held here, because a copy
 * with equal content is not found and throws.
 */
export const registrationSchemasV35: ResponseSchemasV35 = {
  getRegistration: {
    type: 'object',
    required: ['account', 'companyName', 'geofences', 'policies', 'registration', 'user'],
    properties: {
      account: accountSchemaV35,
      companyName: text,
      geofences: geofencesSchemaV35,
      policies: policiesSchemaV35,
      registration: {
        type: 'object',
        required: ['accountID', 'clientID', 'expiresAt', 'id', 'signature', 'userID'],
        properties: {
          accountID: number,
          clientID: number,
          createdAt: text,
          error: textOrNull,
          expiresAt: text,
          id: number,
          otp: text,
          signature: text,
          status: text,
          tokenID: { type: ['number', 'null'] },
          userID: number,
        },
      },
      user: userSchemaV35,
    },
  },
  requestAttestationNonce: {
    type: 'object',
    required: ['nonce'],
    additionalProperties: false,
    properties: { nonce: text },
  },
  registerUser: {
    type: 'object',
    required: ['certificate'],
    additionalProperties: false,
    properties: { certificate: text },
  },
};

/**
 * `user` is optional in this answer, but is checked in full when present. The authenticate answer
 * may be any object, even an empty one; an array or null fails.
 */
export const authenticationSchemasV35: ResponseSchemasV35 = {
  getAuthentication: {
    type: 'object',
    required: ['accounts', 'client', 'geofences', 'policies'],
    properties: {
      accounts: { type: 'array', items: [accountSchemaV35] },
      client: clientSchemaV35,
      geofences: geofencesSchemaV35,
      policies: policiesSchemaV35,
      user: userSchemaV35,
    },
  },
  authenticate: { type: 'object' },
};

/**
 * Unlike getAuthentication, this answer must carry the user, and it has a single account instead
 * of a list. The showPassword answer may hold nothing besides `password`; any further field fails
 * it.
 */
export const showPasswordSchemasV35: ResponseSchemasV35 = {
  getShowPassword: {
    type: 'object',
    required: ['account', 'geofences', 'policies', 'user'],
    properties: {
      account: accountSchemaV35,
      geofences: geofencesSchemaV35,
      policies: policiesSchemaV35,
      user: userSchemaV35,
    },
  },
  showPassword: {
    type: 'object',
    required: ['password'],
    additionalProperties: false,
    properties: { password: text },
  },
};
