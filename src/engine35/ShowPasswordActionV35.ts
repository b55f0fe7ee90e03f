// Show password of protocol 3.5: the server's current record of one stored account, the signed
// intent, the cryptopart for the server, the factors the policies ask for, and "showPassword",
// whose password the phone opens with its token key and reveals on the status screen.

import { services } from '../core/services';
import { CryptoStore } from '../device/CryptoStore';
import type { ConnectionV35 } from './ConnectionV35';
import { CryptopartActionV35 } from './CryptopartActionV35';
import { showPasswordSchemasV35 } from './schemasV35';

type Answer = Record<string, unknown>;

export class ShowPasswordActionV35 extends CryptopartActionV35 {
  constructor(flowID: number, companyID: number, tokenID: unknown, connection: ConnectionV35) {
    super(flowID, companyID, tokenID, connection, showPasswordSchemasV35);
  }

  override async start(): Promise<boolean> {
    this.showStatus('show_password.title');
    const user = (this.flow.user ?? {}) as Answer;
    const stored = (this.flow.account ?? {}) as Answer;
    const answer = await this.request('getShowPassword', {
      userID: user.id,
      accountID: stored.id,
    });
    const account = answer.account as Answer;
    const done = await this.approve('showPassword', answer, account, {
      userID: user.id,
      action: 'show_password',
      clientID: 0,
      targetID: account.id,
      target: account,
    });
    if (done === undefined) return false;
    const password = await this.untilClosed(
      CryptoStore.decryptWithTokenKey(this.companyID, String(done.password)),
    );
    services.UI.showPassword(this.flowID, password);
    return this.verdict === true;
  }
}
