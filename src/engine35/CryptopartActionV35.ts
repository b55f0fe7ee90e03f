// What login approval and show password share: the signed intent on the account, its cryptopart
// re-encrypted for the server beside the factors, and the final request sent only once it has
// delivered. The re-encryption runs while the factors are gathered; when the policies ask for
// none, the key store (over the bridge, a round trip away) may answer after their verdict, so the
// final step waits for it rather than failing a login that only came early.

import { services } from '../core/services';
import { CryptoStore } from '../device/CryptoStore';
import { FlowActionV35 } from './FlowActionV35';
import { IntentV35, type IntentFieldsV35 } from './IntentV35';

type Answer = Record<string, unknown>;

export abstract class CryptopartActionV35 extends FlowActionV35 {
  /** The running re-encryption: the cryptopart, or undefined when it failed. */
  #cryptopart: Promise<string | undefined> = Promise.resolve(undefined);

  /**
   * Signs the intent on `account`, starts its cryptopart, collects the factors the policies of
   * `answer` ask for and sends `method`: its answer, or undefined as with `finish`.
   */
  protected async approve(
    method: string,
    answer: Answer,
    account: Answer,
    intent: Pick<IntentFieldsV35, 'userID' | 'action' | 'clientID' | 'targetID' | 'target'>,
  ): Promise<Answer | undefined> {
    const signed = new IntentV35({
      ...intent,
      id: this.flowID,
      companyID: this.companyID,
      tokenID: this.tokenID,
      accountID: account.id,
      actionToken: this.flowID,
    });
    this.flow.intent = await this.untilClosed(signed.sign());
    this.startCryptopart(account);
    const payload = (await this.checkPolicies(answer)) as Answer;
    return this.finish(method, payload);
  }

  /** Fails with "missing_cryptopart" when the account has no token; else starts the job. */
  protected startCryptopart(account: Answer): void {
    const token = account.token;
    if (typeof token !== 'string' || token === '') throw new Error('missing_cryptopart');
    this.#cryptopart = CryptoStore.encryptEncryptedDataWithUserKey(
      this.companyID,
      token,
      'facade',
    ).then(
      (cryptopart) => cryptopart,
      () => undefined,
    );
  }

  /**
   * The final request once the factors and the cryptopart are in, or undefined (the action ends
   * with false) when the re-encryption failed or the policies gave no verdict.
   */
  protected async finish(method: string, payload: Answer): Promise<Answer | undefined> {
    if (this.verdict === undefined) return undefined;
    const cryptopart = await this.untilDeadline(this.#cryptopart);
    if (cryptopart === undefined) {
      services.UI.setText(this.flowID, { 'text-key': 'registration.3_5.cryptopart' });
      return undefined;
    }
    return this.request(method, {
      intent: this.flow.intent,
      tokenCryptoPart: cryptopart,
      ...payload,
    });
  }
}
