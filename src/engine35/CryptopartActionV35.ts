// What login approval and show password share: the account's cryptopart re-encrypted for the
// server beside the factors, and the final request sent only once it has delivered.

import { services } from '../core/services';
import { CryptoStore } from '../device/CryptoStore';
import { FlowActionV35 } from './FlowActionV35';

type Answer = Record<string, unknown>;

export abstract class CryptopartActionV35 extends FlowActionV35 {
  /** The re-encrypted cryptopart; undefined until it has delivered or when it failed. */
  #cryptopart: string | undefined = undefined;

  /** Fails with "missing_cryptopart" when the account has no token; else starts the job. */
  protected startCryptopart(account: Answer): void {
    const token = account.token;
    if (typeof token !== 'string' || token === '') throw new Error('missing_cryptopart');
    CryptoStore.encryptEncryptedDataWithUserKey(this.companyID, token, 'facade').then(
      (cryptopart) => {
        this.#cryptopart = cryptopart;
      },
      () => undefined,
    );
  }

  /**
   * The final request once the factors are in, or undefined (the action ends with false) when
   * the cryptopart has not delivered or the policies gave no verdict.
   */
  protected async finish(method: string, payload: Answer): Promise<Answer | undefined> {
    if (this.#cryptopart === undefined) {
      services.UI.setText(this.flowID, { 'text-key': 'registration.3_5.cryptopart' });
      return undefined;
    }
    if (this.verdict === undefined) return undefined;
    return this.request(method, {
      intent: this.flow.intent,
      tokenCryptoPart: this.#cryptopart,
      ...payload,
    });
  }
}
