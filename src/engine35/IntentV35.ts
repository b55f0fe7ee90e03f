// The signed intent of protocol 3.5: what the user approves in one action, signed with the user
// key over its target record and over itself, in the field order that the server checks.

import { CryptoStore } from '../device/CryptoStore';

export type ActionNameV35 = 'registration' | 'authentication' | 'show_password';

/** The record as sent; the field order is part of what is signed. */
export interface IntentRecordV35 {
  tokenID: unknown;
  id: unknown;
  userID: unknown;
  accountID: unknown;
  action: ActionNameV35;
  actionToken: unknown;
  clientID: unknown;
  targetID: unknown;
  targetSignature: string;
  createdAt: string;
  signature: string;
}

export interface IntentFieldsV35 {
  id: unknown;
  companyID: number;
  tokenID: unknown;
  userID: unknown;
  accountID: unknown;
  action: ActionNameV35;
  actionToken: unknown;
  clientID: unknown;
  targetID: unknown;
  /** The record the intent points at, signed into `targetSignature`; none leaves it empty. */
  target?: unknown;
}

export class IntentV35 {
  readonly #companyID: number;
  readonly #target: unknown;
  readonly #record: IntentRecordV35;

  constructor(fields: IntentFieldsV35) {
    this.#companyID = fields.companyID;
    this.#target = fields.target;
    this.#record = {
      tokenID: fields.tokenID,
      id: fields.id,
      userID: fields.userID,
      accountID: fields.accountID,
      action: fields.action,
      actionToken: fields.actionToken,
      clientID: fields.clientID,
      targetID: fields.targetID,
      targetSignature: '',
      createdAt: new Date().toISOString(),
      signature: '',
    };
  }

  get intent(): IntentRecordV35 {
    return this.#record;
  }

  /** Signs the target, then the whole record with `signature` still empty; fails the action. */
  async sign(): Promise<IntentRecordV35> {
    if (this.#target !== undefined && this.#target !== null) {
      this.#record.targetSignature = await CryptoStore.signWithUserKey(
        this.#companyID,
        this.#target,
      );
    }
    this.#record.signature = '';
    this.#record.signature = await CryptoStore.signWithUserKey(this.#companyID, {
      ...this.#record,
    });
    return this.#record;
  }
}
