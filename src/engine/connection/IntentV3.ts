// The phone's signed statement that it approves one action of protocol 3.x: which token, flow,
// user, account and action, under which token of the action, bound to which target. It is signed
// with the key of the company certificate the phone received at registration.

import { Logger } from '../../core/Logger';
import { CryptoStore } from '../../device/CryptoStore';

/** A value the flows pass on unchanged: as it came from the code, the request or the server. */
export type IntentValue = number | string;

/** The record that goes on the wire, keys in this order (what is signed depends on it). */
export interface IntentData {
  tokenID: IntentValue | null;
  flowID: string;
  userID: number;
  accountID: IntentValue;
  action: string;
  actionToken: IntentValue;
  targetID: IntentValue;
  /** "" until signed. */
  targetSignature: string;
  /** Whole seconds since the epoch when the intent was built. */
  timestamp: number;
  /** "" until signed; covers the record with this field still "". */
  signature: string;
}

/** Signs a record with a company key; by default the one stored for the intent's company. */
export type IntentSigner = (data: unknown) => Promise<string>;

export class IntentV3 {
  readonly company_id: number;
  /** The record the intent is bound to; set by the flows before `sign`. */
  target: Record<string, unknown> | null;
  /** Shared by every holder: a change a flow makes before signing is seen by all. */
  intent: IntentData;

  constructor(
    companyId: number,
    tokenID: IntentValue | null,
    flowID: string,
    userID: IntentValue,
    accountID: IntentValue,
    action: string,
    actionToken: IntentValue,
    targetID: IntentValue,
    target: Record<string, unknown> | null = null,
  ) {
    this.company_id = companyId;
    this.target = target;
    this.intent = {
      tokenID,
      flowID,
      userID: Number.parseInt(String(userID), 10),
      accountID,
      action,
      actionToken,
      targetID,
      targetSignature: '',
      timestamp: Math.floor(Date.now() / 1000),
      signature: '',
    };
  }

  /**
   * Signs the target (when set), then the whole record. Never fails: a signature the store
   * refuses stays "" and the failure is logged; the company server judges such an intent.
   */
  async sign(
    signer: IntentSigner = (data) =>
      CryptoStore.signWithUserCertificate(this.company_id, 'company', data),
  ): Promise<void> {
    try {
      if (this.target !== null) {
        this.intent.targetSignature = await signer(this.target);
      }
      this.intent.signature = await signer({ ...this.intent, signature: '' });
    } catch (error) {
      Logger.exception('Intent Signature', error);
    }
  }
}
