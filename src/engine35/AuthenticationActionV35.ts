// The login approval of protocol 3.5: what the server knows of the computer's login request,
// the signed intent, the account's cryptopart for the server, the factors the policies ask for,
// and "authenticate".

import type { ConnectionV35 } from './ConnectionV35';
import { CryptopartActionV35 } from './CryptopartActionV35';
import { authenticationSchemasV35 } from './schemasV35';

type Answer = Record<string, unknown>;

export class AuthenticationActionV35 extends CryptopartActionV35 {
  constructor(flowID: number, companyID: number, tokenID: unknown, connection: ConnectionV35) {
    super(flowID, companyID, tokenID, connection, authenticationSchemasV35);
  }

  override async start(): Promise<boolean> {
    this.showStatus('authentication.title');
    const answer = await this.request('getAuthentication', {
      authenticationID: this.flowID,
      clientID: this.flow['client-id'],
    });
    const account = (answer.accounts as Answer[])[0] as Answer;
    const client = answer.client as Answer;
    this.flow.account = account;
    // An answer without `user` passes its schema and fails here.
    const user = answer.user as Answer;
    const done = await this.approve('authenticate', answer, account, {
      userID: user.id,
      action: 'authentication',
      clientID: client.id,
      targetID: client.id,
      target: client,
    });
    return done === undefined ? false : this.verdict === true;
  }
}
