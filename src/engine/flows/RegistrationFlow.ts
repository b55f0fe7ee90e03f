// The registration of protocol 3.x: the phone joins a company with a registration code's id.
//
//   phone  register {registration-id}        server  {company, user, account}
//          (the person confirms; the registration is marked unfinished)
//   phone  {intent, unsigned}                server  {registration, registration-token}
//          (the maker's service is asked every 100 ms for the encrypted certificates)
//   phone  {passphrase: the service's}       server  {passphrase: the certificates' key}
//          (the bundle is opened and held on the native side, its company key signs)
//   phone  {intent, signed; certificate}     server  ("set_factor" enrolments) the verdict
//          (ok: the held bundle and the account are stored; otherwise the bundle is dropped)
//
// Nothing of the company's record changes before the verdict: a code naming another server is
// answered by that server over the connection alone, and the record keeps its old servers, user
// and accounts until the new server said ok.
//
// A registered company moving to another server (the code names another host or port):
//
//   connection on trial to the new server, without a client identity: the token id and TLS
//   identity it hands out are kept aside; the record and the stored identity stay the old ones
//          ...the exchange above, the person's consent naming the new host...
//   verdict ok   -> the bundle is stored; the old servers are told "unregister" over a
//                   connection of their own with the stored (old) identity, best effort: a
//                   silent or refusing old server leaves the new registration standing
//                -> the new identity is stored, the record takes the new servers and token id
//   otherwise    -> the trial ends unadopted: the connection goes back to the old servers with
//                   the old identity, and a consent given is taken back, so the company stays
//   the new server refuses the trial's handshake or cannot be reached -> the same, at once,
//                   with its refusal code (or "timeout"): nothing else would answer the flow
//
// The old servers hear of it only after the new one said ok: told any earlier, a new server
// failing afterwards would leave the company with servers that no longer know the phone.

import { buildSettings } from '../../core/buildSettings';
import { Logger } from '../../core/Logger';
import { services } from '../../core/services';
import { Tr } from '../../core/Tr';
import { CryptoStore } from '../../device/CryptoStore';
import { Database } from '../../device/Database';
import type { StagedCertificates } from '../../platform/cryptoStore';
import { native } from '../../platform/registry';
import type { Unsubscribe } from '../../platform/types';
import type { RegistrationRequest } from '../ActionRequest';
import { IntentV3 } from '../connection/IntentV3';
import type { AccountRecord, CompanyRecord, ServerAddress } from '../instance/CompanyRecord';
import type { CompanyStore } from '../instance/CompanyStore';
import type { MessageConnection, ReplyContext } from '../instance/messageConnection';
import { enrolFactors } from '../multifactor/FactorEnrolment';
import type { FactorInstance } from '../multifactor/FactorInstance';
import { RunningToken } from '../RunningToken';
import { ActionFlow } from './ActionFlow';
import { FlowError, failureText } from './errors';
import { flowKinds } from './flowKinds';
import { askRegistrationService, type ServiceAnswer } from './registrationService';
import { markRegistration, unmarkRegistration } from './registrationMarks';
import { UnregisterFlow } from './UnregisterFlow';

export { isRegistrationConfirmed, markRegistration, unmarkRegistration } from './registrationMarks';

/** What the registration needs of its company instance. */
export interface RegistrationDispatcher extends FactorInstance {
  readonly connection:
    | (MessageConnection & {
        changeServers(servers: readonly ServerAddress[], trial?: 'none' | null): void;
        readonly tokenId: unknown;
        adoptTrial(): Promise<boolean>;
        on(event: 'trialFailed', listener: (code: string) => void): Unsubscribe;
      })
    | null;
  stopped: boolean;
  emit(name: string, payload: unknown): void;
  setPushID(pushId: string): Promise<void>;
  sync(): Promise<void>;
}

/** A failure with the label its step ends the log record with. */
class StepFailure extends Error {
  constructor(
    readonly error: unknown,
    readonly label: string,
  ) {
    super(failureText(error));
  }
}

function sameServer(a: ServerAddress | undefined, b: ServerAddress | undefined): boolean {
  return (
    a !== undefined && b !== undefined && a.host === b.host && String(a.port) === String(b.port)
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first factors asked after a registration, in this order, unless already enrolled. */
const firstFactors = ['location', 'pin', 'fingerprint'];

/** Timer of the push registration after a registration that ended ok. */
const notificationsTimerId = 'UI::register_notifications_on_succ_register';
const notificationsDelayMs = 1000;

export class RegistrationFlow {
  /** Pause between two questions to the maker's registration service. */
  static pollIntervalMs = 100;
  /** The latest registration; its state stays until the next one replaces it. */
  static s_run: RegistrationRun | null = null;

  /**
   * Registers the phone. Resolves with the company's record on success, or with nothing when
   * the person closed the screen after the signed intent went out (the verdict is still taken);
   * rejects with "canceled", "closed", "timeout" or the server's or the service's error.
   */
  static async start(
    instance: RegistrationDispatcher,
    data: CompanyStore,
    request: RegistrationRequest,
    servers: ServerAddress[],
  ): Promise<CompanyRecord | undefined> {
    const flow = ActionFlow.enter(flowKinds.registration, instance, data, request);
    if (flow === null) return undefined;
    const run = new RegistrationRun(flow, instance, data, request, servers);
    RegistrationFlow.s_run = run;
    return run.start();
  }
}

export class RegistrationRun {
  s_registration_intent: IntentV3 | null = null;
  /** The certificates' public parts once the bundle is held on the native side. */
  s_certificates: StagedCertificates | null = null;
  s_account: AccountRecord | null = null;
  s_user: { id: number; name: string; surname: string; fullname: string } | null = null;
  s_company_name = '';
  /** The servers the record had; the connection goes back to them unless the verdict is ok. */
  private readonly oldServers: ServerAddress[];
  private readonly changesServer: boolean;
  private committed = false;
  /** The person consented, so the registration is marked unfinished. */
  private marked = false;
  /** Settles once the verdict was handled; awaited when the person closed before it came. */
  private verdictHandled: Promise<CompanyRecord | undefined> | null = null;

  constructor(
    readonly flow: ActionFlow<RegistrationRequest>,
    readonly instance: RegistrationDispatcher,
    readonly data: CompanyStore,
    readonly request: RegistrationRequest,
    readonly servers: ServerAddress[],
  ) {
    this.oldServers = data.cloneSection('company').servers;
    this.changesServer = this.oldServers.length > 0 && !sameServer(this.oldServers[0], servers[0]);
  }

  get companyId(): number {
    return this.data.company.id;
  }

  async start(): Promise<CompanyRecord | undefined> {
    const { flow } = this;
    flow.reportAccidents();
    flow.startTrace();
    // Only the connection follows the code: the record keeps its servers until the verdict.
    let stopWatching: Unsubscribe = () => undefined;
    const connection = this.instance.connection;
    if (this.changesServer && connection !== null) {
      stopWatching = connection.on('trialFailed', (code) => {
        this.onTrialFailed(code);
      });
      connection.changeServers(this.servers, 'none');
    }
    flow.buildFlowData();
    flow.copyCompanyInto(this.request);
    try {
      return await flow.run<CompanyRecord | undefined>(() => this.body());
    } catch (error) {
      if (failureText(error) === 'closed' && this.verdictHandled !== null) {
        return await this.verdictHandled;
      }
      throw error;
    } finally {
      stopWatching();
      if (!this.committed) {
        if (this.changesServer) {
          this.instance.connection?.changeServers(this.oldServers);
          // Back on its old servers the company is whole again: nothing to remove at a start.
          if (this.marked) await unmarkRegistration(this.companyId).catch(() => undefined);
        }
        void this.dropBundle();
      }
    }
  }

  /**
   * The new server turned the trial down: the flow ends with its code, and what it still waits
   * for is dropped, so that none of it goes to the old servers once the connection is back there.
   */
  private onTrialFailed(code: string): void {
    if (this.committed) return;
    const { flow } = this;
    this.instance.connection?.closeAction(flow.s_flow_id);
    const error = new FlowError(code);
    // A person who closed the screen after the signed intent waits for the verdict: none comes.
    this.onVerdict?.refuse(error);
    flow.fail(error);
  }

  private async body(): Promise<void> {
    const { flow } = this;
    const flowId = flow.begin();
    flow.showStatus(this.request);
    flow.registerCancel();
    try {
      const first = await flow.send('register', { 'registration-id': this.request.id }, (name) => {
        if (name === 'CONNECTED') {
          services.UI.setText(flowId, { 'text-key': 'status.verifying_registration' });
        }
      });
      const second = await this._confirmRegistrationAndCreateIntent(first);
      if (second === null || !flow.isPending()) return;
      const third = await this._registerCertificates(second);
      if (!flow.isPending()) return;
      const verdict = await this._registerPassphrase(third);
      await this._setCertificatesAndNewAccount(verdict);
    } catch (error) {
      if (error instanceof StepFailure) flow.fail(error.error, error.label);
      else flow.fail(error);
    }
  }

  /** Step A: the server's first answer, the person's consent, the unsigned intent. */
  async _confirmRegistrationAndCreateIntent(answer: ReplyContext): Promise<ReplyContext | null> {
    const { flow } = this;
    const flowId = flow.s_flow_id;
    this.checked(answer, 'register message reply');
    flow.s_log?.step('register intent reply');
    const user = (answer.data.user ?? {}) as Record<string, unknown>;
    const name = text(user.name);
    const surname = text(user.surname);
    this.s_company_name = text(answer.data.company);
    this.s_user = {
      id: Number(user.id),
      name,
      surname,
      fullname: `${name} ${surname}`.trim(),
    };
    // Until the consent the texts show the new name from a copy: the record stays as it was.
    flow.s_flow_data.company = { ...this.data.cloneSection('company'), name: this.s_company_name };
    flow.s_flow_data.user = { fullname: this.s_user.fullname };
    flow.setTitle();
    services.UI.setText(flowId, { 'text-key': 'status.confirmation' });
    if (!services.UI.isIOS()) void this.logRootDetection();

    const server = this.servers[0];
    const message = this.changesServer
      ? Tr(
          {
            ...flow.s_flow_data,
            server: { address: `${server?.host ?? ''}:${String(server?.port ?? '')}` },
          },
          'registration.dialog.confirm.server_change',
        )
      : Tr(flow.s_flow_data, 'registration.dialog.confirm.message');
    const confirmed = await services.UI.confirm('confirmRegistration', message);
    if (!flow.isPending()) return null;
    if (!confirmed) throw new StepFailure('canceled', 'register canceled by user');
    flow.traceResult('confirmed');
    this.marked = true;
    await markRegistration(this.companyId);

    const account = { ...(answer.data.account as AccountRecord) };
    account.username = text(account.username).split('.\\').join('');
    this.s_account = account;
    flow.s_flow_data.user = { ...this.s_user };
    // On another server: the id that server gave the phone.
    const serverTokenId = this.instance.connection?.tokenId;
    const intent = new IntentV3(
      this.companyId,
      typeof serverTokenId === 'number' || typeof serverTokenId === 'string'
        ? serverTokenId
        : this.data.token.id,
      String(flowId),
      this.s_user.id,
      account.id,
      'registration',
      this.request.id,
      this.request.id,
    );
    this.s_registration_intent = intent;
    this.instance.intents.set(flowId, { intent: intent.intent, flowData: flow.s_flow_data });
    flow.setTitle();
    services.UI.setText(flowId, { 'text-key': 'status.certification' });
    return flow.reply(answer, { ok: true, intent: intent.intent });
  }

  /** Step B: the registration record, and the certificates from the maker's service. */
  async _registerCertificates(answer: ReplyContext): Promise<ReplyContext> {
    const { flow } = this;
    this.checked(answer, 'register certificates reply');
    flow.s_log?.step('register certificates reply');
    const intent = this.requireIntent();
    intent.target = (answer.data.registration ?? null) as Record<string, unknown> | null;
    const token = text(answer.data['registration-token']);
    let last: ServiceAnswer = { ok: false, status: 'error', error: 'timeout' };
    while (flow.s_timeout.remaining() > 0 && flow.isPending()) {
      last = await askRegistrationService(this.companyId, token);
      if (last.ok) break;
      if (last.status === 'error') {
        flow.s_log?.step('register certificates error').value('error', last.error);
      }
      await services.Timer.sleep(RegistrationFlow.pollIntervalMs);
    }
    services.UI.setText(flow.s_flow_id, { 'text-key': 'registration.state' });
    if (!last.ok) {
      throw new StepFailure(new FlowError(last.error), 'register certificates parse');
    }
    this.serviceCertificates = last.certificates;
    return flow.reply(answer, { ok: true, passphrase: last.passphrase });
  }

  /** The encrypted bundle from the service, until step C hands it to the native side. */
  private serviceCertificates = '';

  /** Step C: the bundle is opened and held natively; its company key signs the intent. */
  async _registerPassphrase(answer: ReplyContext): Promise<ReplyContext> {
    const { flow } = this;
    this.checked(answer, 'register passphrase reply');
    flow.s_log?.step('register passphrase reply');
    const intent = this.requireIntent();
    const staged = await CryptoStore.stageCertificates(
      this.companyId,
      text(answer.data.passphrase),
      this.serviceCertificates,
      buildSettings().certificatePassphrase + String(intent.intent.userID),
    );
    this.serviceCertificates = '';
    this.s_certificates = staged;
    if (!flow.isPending()) {
      await this.dropBundle();
      throw new FlowError('closed');
    }
    await intent.sign((record) => CryptoStore.signWithStagedCertificate(staged.stage, record));
    // From here on the verdict decides, whether the person still watches or not.
    flow.keepMessagesOnClose = true;
    const verdict = flow.reply(answer, {
      ok: true,
      intent: intent.intent,
      certificate: staged.company,
    });
    let release: (value: CompanyRecord | undefined) => void = () => undefined;
    let refuse: (error: unknown) => void = () => undefined;
    this.verdictHandled = new Promise((resolve, reject) => {
      release = resolve;
      refuse = reject;
    });
    this.verdictHandled.catch(() => undefined);
    this.onVerdict = { release, refuse };
    return verdict;
  }

  private onVerdict: {
    release: (value: CompanyRecord | undefined) => void;
    refuse: (error: unknown) => void;
  } | null = null;

  /** Step D: the verdict; ok stores the bundle and the account. */
  async _setCertificatesAndNewAccount(answer: ReplyContext): Promise<void> {
    const { flow, data, instance } = this;
    const flowId = flow.s_flow_id;
    if (answer.data.ok !== true) {
      flow.s_flow_data = { ...answer.data, ...flow.s_flow_data };
      const error = new StepFailure(
        failureText(answer.data.error ?? 'bad_message'),
        'register finished reply',
      );
      this.onVerdict?.refuse(new FlowError(error.message));
      throw error;
    }
    const staged = this.s_certificates;
    if (staged === null) throw new FlowError('not_saved');
    await CryptoStore.settleStagedCertificates(staged.stage, true);
    this.committed = true;
    flow.s_log?.end(Logger.status.OK);
    if (this.changesServer) await this.leaveOldServers();

    const user = this.s_user;
    const account = this.s_account;
    if (this.changesServer) data.company.servers = this.servers;
    data.company.name = this.s_company_name;
    if (user !== null) data.user = { ...data.user, ...user };
    if (account !== null) data.accounts = { ...data.accounts, [String(account.id)]: account };
    flow.s_flow_data.company = data.company;
    flow.s_flow_data.user = data.user;
    data.company.registered = Math.floor(Date.now() / 1000);
    instance.emit('companyChanged', {});
    if (RunningToken.companies().length === 1) services.Storage.remove(['home_locations']);
    const pushId = data.token.push_id;
    if (pushId !== null) {
      data.token.push_id = null;
      void instance.setPushID(pushId).catch(() => undefined);
    }
    if (account !== null) {
      const accountKey = String(account.id);
      if (data.sync.cryptoparts[accountKey] === undefined) {
        data.sync.cryptoparts = { ...data.sync.cryptoparts, [accountKey]: '' };
      }
      void this.recordAccount(accountKey);
    }
    services.Timer.set(notificationsTimerId, notificationsDelayMs, () => {
      native('pushNotifications')
        .register()
        .catch(() => undefined);
    });

    const record = data.clone();
    this.onVerdict?.release(undefined);
    if (!flow.isPending()) return;
    const intentRecord = instance.intents.get(flowId);
    const missing: string[] = [];
    for (const factor of firstFactors) {
      if (intentRecord?.factors?.[factor] !== undefined) continue;
      if (factor === 'fingerprint') {
        const state = await CryptoStore.isFactorInitialized(this.companyId, factor).catch(
          () => null,
        );
        if (state?.available !== true) continue;
      }
      missing.push(factor);
    }
    try {
      await enrolFactors(instance, flowId, missing);
    } catch (error) {
      Logger.exception('Registration factors', error, Logger.exceptionLevel.LOW);
    }
    flow.finish(answer.data, record);
  }

  /**
   * The old servers are told that the phone leaves, while the stored identity is still theirs;
   * then the new server's identity and token id are kept. A failure on the old side is logged.
   */
  private async leaveOldServers(): Promise<void> {
    const { instance } = this;
    try {
      await UnregisterFlow.startAt(instance, this.oldServers, this.data.token.id);
    } catch (error) {
      Logger.exception('Registration old servers', error, Logger.exceptionLevel.LOW);
    }
    const stored = (await instance.connection?.adoptTrial()) ?? true;
    if (!stored) {
      Logger.exception(
        'Registration identity',
        new FlowError('not_saved'),
        Logger.exceptionLevel.LOW,
      );
    }
  }

  /** The account joins the phone's list; history of an earlier registration goes; the sync starts. */
  private async recordAccount(accountKey: string): Promise<void> {
    const { data, instance } = this;
    const key = `${String(this.companyId)}/registered_accounts`;
    try {
      const stored = await services.Storage.get(key).catch(() => undefined);
      if (Array.isArray(stored)) {
        await Database.query('DELETE FROM sessions WHERE COMPANY_ID = ?', true, [this.companyId]);
        data.sync.history = { ...data.sync.history, 'first-session-end': 0, 'last-session-end': 0 };
      }
      const list = Array.isArray(stored) ? stored.map(String) : [];
      if (!list.includes(accountKey)) list.push(accountKey);
      services.Storage.set(key, list);
    } catch (error) {
      Logger.exception('Registration accounts', error, Logger.exceptionLevel.LOW);
    }
    instance.stopped = false;
    // Until the company sync lands the instance's sync may refuse; the registration stays done.
    void instance.sync().catch((error: unknown) => {
      Logger.exception('Registration sync', error, Logger.exceptionLevel.LOW);
    });
    await unmarkRegistration(this.companyId);
  }

  private checked(answer: ReplyContext, label: string): void {
    try {
      this.flow.checked(answer);
    } catch (error) {
      throw new StepFailure(error, label);
    }
  }

  private requireIntent(): IntentV3 {
    if (this.s_registration_intent === null) throw new FlowError('bad_message');
    return this.s_registration_intent;
  }

  private async logRootDetection(): Promise<void> {
    const found = await services.Storage.get('root-detection').catch(() => undefined);
    if (found === undefined || found === null) return;
    this.flow.s_log
      ?.step('device root detected')
      .value('root check', found)
      .end(Logger.status.ERROR);
  }

  /** A bundle held for a registration that did not end ok is dropped, keys and all. */
  private async dropBundle(): Promise<void> {
    const staged = this.s_certificates;
    if (staged === null) return;
    this.s_certificates = null;
    await CryptoStore.settleStagedCertificates(staged.stage, false).catch(() => false);
  }
}
