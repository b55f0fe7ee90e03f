// The registration of protocol 3.5: the registration the company prepared, the user key and its
// certificate request, the signed intent, the key attestation, the factors the policies enrol,
// and "registerUser", whose answer is the user certificate.

import { services } from '../core/services';
import { CryptoStore } from '../device/CryptoStore';
import type { ConnectionV35 } from './ConnectionV35';
import { FlowActionV35 } from './FlowActionV35';
import { IntentV35 } from './IntentV35';
import { registrationSchemasV35 } from './schemasV35';

type Answer = Record<string, unknown>;

/** The name parts that are there, joined by one blank: a missing part leaves no trace. */
export function fullNameV35(user: { name?: unknown; surname?: unknown }): string {
  return [user.name, user.surname]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
}

export class RegistrationActionV35 extends FlowActionV35 {
  /** The key attestation; undefined until it has delivered, null when it failed. */
  #attestation: string | null | undefined = undefined;

  constructor(flowID: number, companyID: number, tokenID: unknown, connection: ConnectionV35) {
    super(flowID, companyID, tokenID, connection, registrationSchemasV35);
  }

  override async start(): Promise<boolean> {
    this.showStatus('registration.title');
    const attesting = this.attest();
    const answer = await this.request('getRegistration', { registrationID: this.flowID });
    const account = answer.account as Answer;
    const user = answer.user as Answer;
    const registration = answer.registration as Answer;
    this.flow.account = account;
    // The id lets the status screen's PIN check and close reach this company.
    this.flow.company = { id: this.companyID, name: answer.companyName };
    this.flow.user = { ...user, fullname: fullNameV35(user) };
    this.setTitle('registration.title');

    this.flow.csr = await this.untilClosed(CryptoStore.generateCSR(this.companyID, 'user'));
    const intent = new IntentV35({
      id: this.flowID,
      companyID: this.companyID,
      tokenID: this.tokenID,
      userID: user.id,
      accountID: account.id,
      action: 'registration',
      actionToken: this.flowID,
      clientID: registration.clientID,
      targetID: this.flowID,
      target: registration,
    });
    this.flow.intent = await this.untilClosed(intent.sign());
    const payload = (await this.checkPolicies(answer)) as Answer;

    // The attestation may take longer than the factors: it is waited for within the deadline.
    await this.untilDeadline(attesting);
    if (typeof this.#attestation !== 'string') {
      services.UI.setText(this.flowID, { 'text-key': 'registration.3_5.attestation' });
      return false;
    }
    const verdict = this.verdict;
    if (verdict === undefined) return false;
    services.UI.setText(this.flowID, { 'text-key': 'registration.state' });
    const done = await this.request('registerUser', {
      csr: this.flow.csr,
      intent: this.flow.intent,
      attestation: this.#attestation,
      ...payload,
    });
    await CryptoStore.setCertificate(this.companyID, String(done.certificate), 'user');
    return verdict;
  }

  /** Never fails: a failure anywhere only leaves no attestation. */
  private async attest(): Promise<void> {
    try {
      const answer = await this.request('requestAttestationNonce', {});
      this.#attestation = await CryptoStore.attestKey(String(answer.nonce));
    } catch {
      this.#attestation = null;
    }
  }
}
