// The base of the actions of protocol 3.5: the action's flow record, company, token id and
// connection, its factor collection, and the check of every server answer against the JSON
// Schema of its method before the action reads it.

import type { SchemaObject, ValidateFunction } from 'ajv';

import { RunningToken } from '../engine/RunningToken';
import type { ConnectionV35 } from './ConnectionV35';
import { responseValidatorV35 } from './responseValidatorsV35';

/** Method name → the JSON Schema (draft-07) of that method's answer. */
export type ResponseSchemasV35 = Readonly<Record<string, SchemaObject>>;

/** What the PIN check of a flow answers. */
export interface PinAnswerV35 {
  ok: boolean;
  error?: string;
  retry?: boolean;
  retries?: number;
  timeout?: number;
}

/** The factors of one action, verified against the company's policies. */
export interface FactorCollectionV35 {
  setPolicies(policies: unknown, geofences: unknown): void;
  /** Collects the factors the policies ask for; resolves with the signed factor payload. */
  checkPolicies(): Promise<unknown>;
  pin(pin: string): Promise<PinAnswerV35>;
}

export type FactorCollectionFactoryV35 = (
  companyID: number,
  flowID: number,
  flow: Record<string, unknown>,
) => FactorCollectionV35;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a server error: a plain text, else its `message`, else its code. */
function serverErrorText(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (isRecord(error)) {
    if (typeof error.message === 'string' && error.message !== '') return error.message;
    if (typeof error.code === 'string' || typeof error.code === 'number') return String(error.code);
  }
  return 'server_error';
}

export abstract class ActionV35 {
  readonly #flowID: number;
  readonly #companyID: number;
  readonly #tokenID: unknown;
  readonly #connection: ConnectionV35;
  /** The record the token manager holds for the flow; what the action writes reaches the result. */
  readonly #flow: Record<string, unknown>;
  readonly #schemas: ResponseSchemasV35;
  readonly #compiled = new Map<string, ValidateFunction>();
  protected readonly factors: FactorCollectionV35;

  /** Fails unless flow id, company id, token id and connection are all given and non-zero. */
  constructor(
    flowID: number,
    companyID: number,
    tokenID: unknown,
    connection: ConnectionV35,
    schemas: ResponseSchemasV35,
    makeFactors: FactorCollectionFactoryV35,
  ) {
    if (new.target === ActionV35) throw new TypeError('Abstract classes cant be instantiated.');
    const required: unknown[] = [flowID, companyID, tokenID, connection];
    if (required.some((value) => value === undefined || value === null || value === 0)) {
      throw new Error('The action must have all required arguments.');
    }
    this.#flowID = flowID;
    this.#companyID = companyID;
    this.#tokenID = tokenID;
    this.#connection = connection;
    this.#schemas = schemas;
    this.#flow = RunningToken.s_token?.getFlow(flowID) ?? {};
    this.factors = makeFactors(companyID, flowID, this.#flow);
  }

  get flowID(): number {
    return this.#flowID;
  }

  get companyID(): number {
    return this.#companyID;
  }

  get tokenID(): unknown {
    return this.#tokenID;
  }

  get connection(): ConnectionV35 {
    return this.#connection;
  }

  get flow(): Record<string, unknown> {
    return this.#flow;
  }

  /** Resolves true or false by the policy verdict, or fails. */
  start(): Promise<boolean> {
    return Promise.reject(new Error('Method start() must be implemented.'));
  }

  /** Fails with "missing_policies" unless the answer has both lists. */
  async checkPolicies(answer: Record<string, unknown>): Promise<unknown> {
    if (answer.policies === undefined || answer.geofences === undefined) {
      throw new Error('missing_policies');
    }
    this.factors.setPolicies(answer.policies, answer.geofences);
    return this.factors.checkPolicies();
  }

  verifyPin(pin: string): Promise<PinAnswerV35> {
    return this.factors.pin(pin);
  }

  /**
   * True when the answer fits its method's schema. Fails with the server's own error text when
   * the answer is an error (before any schema), with "Unknown method to validate" for a method
   * without a schema, and otherwise with the first violation as "<data path> <message>".
   */
  validateResponse(method: string, data: unknown): true {
    if (!isRecord(data)) throw new TypeError('Response data should be object');
    if (data.error !== undefined && data.error !== null) {
      throw new Error(serverErrorText(data.error));
    }
    const validate = this.validatorOf(method);
    if (validate(data)) return true;
    const [first] = validate.errors ?? [];
    throw new Error(
      first === undefined ? 'invalid response' : `${first.instancePath} ${first.message ?? ''}`,
    );
  }

  private validatorOf(method: string): ValidateFunction {
    const known = this.#compiled.get(method);
    if (known !== undefined) return known;
    if (!Object.hasOwn(this.#schemas, method)) throw new Error('Unknown method to validate');
    const schema = this.#schemas[method];
    if (schema === undefined) throw new Error('Unknown method to validate');
    const compiled = responseValidatorV35(schema);
    this.#compiled.set(method, compiled);
    return compiled;
  }
}
