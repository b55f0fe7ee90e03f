// One login from its start to its one result: the online conversation, the offline step that
// its 4 s timer runs, the one-time password and the SSDP search while it shows.
//
//   phone  authenticate {client-id}          server  {client, accounts}     (first answer)
//   phone  {intent, keys, cryptopart, secrets} server check_multifactor ... the verdict
//
// The offline timer runs from the send until the first answer, and again from the phone's answer
// until the verdict; when it fires with the flow still pending, the offline step shows the
// password. Every end of the flow (cancelled choice, refused first answer, verdict, failure,
// close) stops the SSDP search, the offline timer and both problem watches.

import type { StatusText } from '../../core/facade/statusRecords';
import { CommonUtils } from '../../core/CommonUtils';
import type { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import type { LogRecord } from '../../core/LogRecord';
import { CryptoStore } from '../../device/CryptoStore';
import { Device } from '../../device/Device';
import type { LoginRequest } from '../ActionRequest';
import type { AccountRecord, ClientRecord } from '../instance/CompanyRecord';
import type { CompanyStore } from '../instance/CompanyStore';
import type { IntentRecord } from '../connection/IntentRecord';
import { IntentV3 } from '../connection/IntentV3';
import type { ReplyContext } from '../instance/messageConnection';
import { problemTimerId } from '../instance/problemWatch';
import type { PairingToken } from '../instance/serverRequests';
import { OfflinePolicyVerifier } from '../multifactor/OfflinePolicyVerifier';
import type { ActionFlow, FlowDispatcher } from './ActionFlow';
import { deliverySteps } from './deliverySteps';
import { FlowError, failureText } from './errors';
import { flowKinds } from './flowKinds';
import { buildLoginAnswer } from './loginAnswer';
import { humanizeOTP, otpLength, otpValue, shortenOTP } from './offlinePassword';
import { SsdpClient } from './SsdpClient';
import { services } from '../../core/services';

export const OTP_TIMER_ID = 'TokenInstance::authenticate::otp';
export const OTP_TIMEOUT = 4000;
export const SSDP_TIMER_ID = 'TokenInstance::_ssdpOTP';
export const ssdpIntervalMs = 250;

/** The watches of the two server messages a login waits for. */
export const loginWatches = ['authenticate_first_message', 'check_multifactor_message'] as const;

/** What the login needs of its company instance, by the instance's own names. */
export interface LoginDispatcher extends FlowDispatcher {
  readonly intents: Map<number, IntentRecord>;
  readonly pairing_tokens: Map<string, PairingToken>;
  readonly problem_timer_ids: string[];
  start_problem_handling(flowId: number, messageName: string): void;
  stop_problem_handling(flowId: number, messageName: string): void;
  selectAccount(): Promise<number | string | false>;
  /** Seconds of PIN lockout left for the flow (0: none). */
  _check_pin_timeout(flowKey?: number | string): Promise<number>;
  _check_multifactor(alternatives: string[][], flowId: number, deadline: Deadline): Promise<void>;
  _trPolicyFailed(record: StatusText): StatusText;
}

function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The account as texts show it: its username without any ".\" of a local account. */
function shownAccount(account: AccountRecord): AccountRecord {
  return { ...plain(account), username: account.username.replaceAll('.\\', '') };
}

/** An action token of 0 (an unlock from the phone) counts as none. */
function hasActionToken(token: string | number | undefined): boolean {
  return token !== undefined && token !== '' && String(token) !== '0';
}

export class LoginRun {
  readonly flow: ActionFlow<LoginRequest>;
  readonly s_dispatcher: LoginDispatcher;
  readonly s_data: CompanyStore;
  readonly s_authentication: LoginRequest;
  s_secret = '';
  s_client: ClientRecord | null = null;
  s_authentication_intent: IntentV3 | null = null;
  s_intent: IntentRecord | null = null;
  s_selected_account_id: number | string = 0;
  s_ssdp_client: SsdpClient | null = null;
  /** The 16 digits of the last computed password value; empty until one is made. */
  s_encryptedOTP = '';
  /** Whether the new offline secret went out sealed in the phone's answer. */
  private newSecretSent = false;
  /**
   * Whether the offline step has run. The timer is armed again after a late first answer, but
   * a second run would write the offline login anew and drop the factors the first one gathered.
   */
  private offlineStepTaken = false;
  /** Tells the run whether it is the login the app's shared timers belong to. */
  private readonly isCurrent: () => boolean;
  /** The SSDP client's opening; settles also when none could open. */
  private ssdpOpening: Promise<void> = Promise.resolve();
  /** The search was stopped: no client may start one after that. */
  private ssdpStopped = false;

  constructor(
    flow: ActionFlow<LoginRequest>,
    dispatcher: LoginDispatcher,
    data: CompanyStore,
    request: LoginRequest,
    isCurrent: () => boolean,
  ) {
    this.flow = flow;
    this.s_dispatcher = dispatcher;
    this.s_data = data;
    this.s_authentication = request;
    this.isCurrent = isCurrent;
  }

  get s_flow_id(): number {
    return this.flow.s_flow_id;
  }

  get clientId(): number | string {
    return this.s_authentication['client-id'];
  }

  get offlinePossible(): boolean {
    return ((this.s_authentication.mask ?? 0) & 0x20) !== 0;
  }

  get pairingToken(): string {
    return typeof this.s_authentication['pairing-token'] === 'string'
      ? this.s_authentication['pairing-token']
      : '';
  }

  /**
   * Opens the SSDP client bound to the phone's Wi-Fi address; without one the login sends no
   * search. The socket opens beside the first message: nothing needs it before the offline step,
   * which waits for it. A client that opens after the flow's end is stopped at once.
   */
  openSsdp(): Promise<void> {
    this.ssdpOpening = this.createSsdpClient();
    return this.ssdpOpening;
  }

  private async createSsdpClient(): Promise<void> {
    try {
      const ip = await Device.getWifiIp();
      if (!ip) return;
      const client = await SsdpClient.create(ip);
      if (this.ssdpStopped) client.stop();
      else this.s_ssdp_client = client;
    } catch (error) {
      Logger.exception('SSDP client', error, Logger.exceptionLevel.LOW);
      this.s_ssdp_client = null;
    }
  }

  // --- online ---

  async body(): Promise<void> {
    try {
      await this.conversation();
    } catch (error) {
      this.endOfFlow();
      throw error;
    }
  }

  private async conversation(): Promise<void> {
    const { flow, s_dispatcher: instance, s_data: data, s_authentication: request } = this;
    const flowId = flow.begin();
    this.s_secret = CommonUtils.random64();
    this.s_client = null;
    flow.logValue('client-id', request['client-id']);
    flow.logValue('offline-possible', this.offlinePossible);
    flow.showStatus(request);
    // Registered before the account choice, so that a close while it shows ends the flow too.
    flow.registerCancel(() => {
      this.endOfFlow();
    });

    const accounts = Object.entries(data.accounts);
    if (accounts.length > 1) {
      const chosen = await instance.selectAccount();
      if (!flow.isPending()) return;
      if (chosen === false) {
        instance.processing_actions.get(flowId)?.(flowId, 'canceled');
        return;
      }
      this.s_selected_account_id = chosen;
    } else if (accounts[0] !== undefined) {
      const [key, account] = accounts[0];
      this.s_selected_account_id = typeof account.id === 'number' ? account.id : key;
    }

    const intent = new IntentV3(
      data.company.id,
      data.token.id,
      String(flowId),
      data.user.id ?? 0,
      this.s_selected_account_id,
      'authentication',
      request['action-token'],
      request['client-id'],
    );
    this.s_authentication_intent = intent;
    this.s_intent = {
      intent: intent.intent,
      flowData: flow.s_flow_data,
      'offline-possible': this.offlinePossible,
      factors: {},
    };
    // A computer asks "pair" for its latest login: the tokens of its earlier logins go.
    for (const [actionToken, entry] of instance.pairing_tokens) {
      if (String(entry['client-id']) === String(request['client-id'])) {
        instance.pairing_tokens.delete(actionToken);
      }
    }
    instance.pairing_tokens.set(String(request['action-token']), {
      'client-id': request['client-id'],
      token: this.pairingToken,
    });
    instance.intents.set(flowId, this.s_intent);
    this.armOfflineTimer();
    instance.start_problem_handling(flowId, 'authenticate_first_message');

    const first = await this.send('authenticate', { 'client-id': request['client-id'] });
    await this._replyWithCertificates(first);
  }

  /**
   * The frame's send, with the flow id as the text the intent's flowID carries: the company
   * server takes a conversation's "flow-id" as text and holds the intent to the same text, and
   * every later message of the conversation carries the id in that form.
   */
  private send(action: string, data: Record<string, unknown>): Promise<ReplyContext> {
    const { flow } = this;
    const connection = this.s_dispatcher.connection;
    if (connection === null) return Promise.reject(new FlowError('company_not_initialized'));
    const step = flow.s_message_step ?? flow.s_log?.step(flowKinds.login.messageStep) ?? null;
    return connection.send(
      action,
      { ...data, 'flow-id': String(flow.s_flow_id) },
      step === null ? () => undefined : deliverySteps(step),
      flow.s_timeout.remaining(),
    );
  }

  async _replyWithCertificates(answer: ReplyContext): Promise<void> {
    const { flow, s_dispatcher: instance } = this;
    const flowId = flow.s_flow_id;
    instance.stop_problem_handling(flowId, 'authenticate_first_message');
    this.unsetOfflineTimer();
    const flowData = flow.s_flow_data;
    if (answer.data.ok !== true) {
      this.endOfFlow();
      if (isRecord(answer.data.client)) flowData.client = plain(answer.data.client);
      flow.finish(answer.data, undefined, 'authenticate message reply');
      return;
    }
    flow.s_log?.step('authenticate message reply');
    const intent = this.s_authentication_intent;
    if (intent === null) return;
    const accounts = Array.isArray(answer.data.accounts) ? answer.data.accounts : [];
    const firstAccount = isRecord(accounts[0]) ? (accounts[0] as AccountRecord) : null;
    if (this.s_client === null && isRecord(answer.data.client)) {
      // The offline step has not run: the server's record of the computer is the target.
      const client = plain(answer.data.client) as ClientRecord;
      this.s_client = client;
      flowData.client = client;
      if (firstAccount !== null) flowData.account = shownAccount(firstAccount);
      flow.setTitle();
      services.UI.setText(flowId, { 'text-key': 'authentication.state' });
      intent.target = client;
      if (firstAccount !== null) intent.intent.accountID = firstAccount.id;
      await intent.sign();
    }
    const stored = this.s_data.offline.secrets;
    const storedSecret = isRecord(stored) ? stored[String(this.clientId)] : undefined;
    const built = await buildLoginAnswer({
      companyId: this.s_data.company.id,
      intent: intent.intent,
      accountId: firstAccount?.id ?? null,
      client: this.s_client,
      pairingToken: this.pairingToken,
      secret: this.s_secret,
      storedSecret: typeof storedSecret === 'string' ? storedSecret : null,
    });
    if (!flow.isPending()) return;
    this.newSecretSent = built.newSecretSent;
    flowData['offline-device'] = 'client';
    this.armOfflineTimer();
    instance.start_problem_handling(flowId, 'check_multifactor_message');
    const verdict = await flow.reply(answer, built.answer);
    await this._actionResultProcedures(verdict);
  }

  async _actionResultProcedures(verdict: ReplyContext): Promise<void> {
    const { flow, s_dispatcher: instance, s_data: data } = this;
    this.unsetOfflineTimer();
    const ok = verdict.data.ok === true;
    if (ok) {
      const clientId = String(this.clientId);
      if (this.offlinePossible && this.s_client !== null) data.clients[clientId] = this.s_client;
      // A secret the computer never received would make every later password for it wrong.
      if (this.pairingToken !== '' && this.newSecretSent) {
        if (!isRecord(data.offline.secrets)) data.offline.secrets = {};
        data.offline.secrets[clientId] = this.s_secret;
      }
      for (const id of instance.problem_timer_ids) services.Timer.unset(id);
    }
    this.endOfFlow();
    if (!flow.isPending()) return;
    let result = verdict.data;
    let traceValue = ok ? 'succeeded' : failureText(result.error ?? 'bad_message');
    const failed = result['failed-factors'];
    if (!ok && Array.isArray(failed) && failed.includes('pin')) {
      const seconds = await instance._check_pin_timeout(flow.s_flow_id).catch(() => 0);
      if (seconds > 0) result = { ...result, 'pin-timeout': seconds };
      traceValue = 'failedFactors';
    }
    // The frame would record the error as the trace's outcome; the login records its own.
    const trace = flow.s_trace;
    flow.s_trace = null;
    flow.finish(result);
    if (trace !== null) {
      trace.putAttribute('login', traceValue);
      trace.stop();
    }
  }

  // --- offline ---

  /**
   * The offline step, run by the offline timer after 4 s without the awaited answer; once per
   * login (a run that only explains why no password can show does not count).
   */
  async offline_timeout(): Promise<void> {
    const { flow, s_data: data } = this;
    await this.ssdpOpening;
    const intent = this.s_authentication_intent;
    const record = this.s_intent;
    // A login that ended (closed, refused, decided) must leave no offline trace.
    if (!flow.isPending() || intent === null || record === null) return;
    const flowId = flow.s_flow_id;
    const flowData = flow.s_flow_data;
    const clientId = String(this.clientId);
    const storedClient = isRecord(data.clients) ? data.clients[clientId] : undefined;
    if (!this.offlinePossible || storedClient === undefined) {
      LoginRun.invalidOTP(
        flowId,
        flowData,
        this.offlinePossible,
        storedClient !== undefined,
        !hasActionToken(this.s_authentication['action-token']),
      );
      return;
    }
    if (this.offlineStepTaken) return;
    this.offlineStepTaken = true;
    const step = flow.s_log?.step('offline timeout') ?? null;
    if (this.s_client === null) {
      step?.step('client == null');
      const client = plain(storedClient);
      this.s_client = client;
      flowData.client = client;
      const account = data.accounts[String(this.s_selected_account_id)];
      if (account !== undefined) flowData.account = shownAccount(account);
      flow.setTitle();
      services.UI.setText(flowId, { 'text-key': 'authentication.state' });
      intent.target = client;
      if (account !== undefined) intent.intent.accountID = account.id;
      await intent.sign();
      if (!flow.isPending()) return;
    }
    step?.step('generate OTP');
    const password = this.generateOTP(
      clientId,
      intent.intent.accountID,
      intent.intent.actionToken,
      this.pairingToken,
      step,
    );
    if (password === null) return;
    step?.step('offline checkfactor');
    if (record.otp) record.otp.code = password;
    else record.otp = { code: password, timeout: null };
    const fingerprint = await CryptoStore.isFactorInitialized(data.company.id, 'fingerprint').catch(
      () => null,
    );
    if (!flow.isPending()) return;
    record.factors ??= {};
    if (fingerprint?.initialized !== true) record.factors.fingerprint = null;
    if (!isRecord(data.token.offline_intents)) data.token.offline_intents = {};
    data.token.offline_intents[String(flowId)] = {
      intent: plain(intent.intent) as unknown as Record<string, unknown>,
      status: 'pending',
      factors: {},
    };
    const verdict = OfflinePolicyVerifier.verify(
      plain(record.factors),
      plain(data.offline),
      this.clientId,
    );
    const offlineIntent = data.token.offline_intents[String(flowId)];
    if (verdict.factors !== undefined && verdict.factors.length > 0) {
      // The engine asks them; once the offline policy is met it shows the password itself.
      void this.s_dispatcher
        ._check_multifactor(verdict.factors, flowId, flow.s_timeout)
        .catch((error: unknown) => {
          Logger.exception('Offline factors', error, Logger.exceptionLevel.LOW);
        });
    } else if (verdict.failed) {
      if (offlineIntent) offlineIntent.status = 'failed';
      services.UI.setText(
        flowId,
        this.s_dispatcher._trPolicyFailed({
          'text-key': 'status.policy_failed.failed_factors',
          'failed-factors': verdict['failed-factors'],
          action: flowData.action,
          'offline-device': flowData['offline-device'],
        }),
      );
    } else if (verdict.verified) {
      if (offlineIntent) offlineIntent.status = 'verified';
      services.UI.showOTP(flowId, password, plain(flowData));
      this.ssdpOTP(this.clientId);
    }
  }

  /**
   * The grouped password for the computer, or null when no offline secret is stored for it.
   * The secret itself is never logged.
   */
  generateOTP(
    clientId: number | string,
    accountId: number | string,
    actionToken: number | string,
    pairingToken: string,
    logStep: LogRecord | null = null,
  ): string | null {
    const secrets = this.s_data.offline.secrets;
    const secret = isRecord(secrets) ? secrets[String(clientId)] : undefined;
    if (typeof secret !== 'string') return null;
    try {
      const length = otpLength(pairingToken);
      if (this.s_data.company.id < 100 && logStep !== null) {
        logStep
          .step('generating OTP')
          .value('accountID', CommonUtils.dec2hex(accountId, 16))
          .value('actionToken', CommonUtils.dec2hex(actionToken, 16))
          .value('otpLength', length);
      }
      const value = otpValue(accountId, secret, actionToken);
      this.s_encryptedOTP = value;
      return humanizeOTP(shortenOTP(value, length));
    } catch (error) {
      // An account id or token that is no 64-bit number: no password can match the computer's.
      Logger.exception('generate OTP', error, Logger.exceptionLevel.LOW);
      return null;
    }
  }

  /**
   * One SSDP search for the computer with the password's value, repeated every 250 ms while the
   * flow runs within its deadline; it ends with the client, which every end of the flow stops.
   */
  ssdpOTP(clientId: number | string): void {
    const client = this.s_ssdp_client;
    if (client === null || client.isStopped || this.s_encryptedOTP === '') return;
    if (!this.flow.isPending() || this.flow.s_timeout.elapsed()) {
      this._ssdpStop();
      return;
    }
    client.search(`${String(clientId)}:${this.s_encryptedOTP}`);
    services.Timer.set(
      SSDP_TIMER_ID,
      ssdpIntervalMs,
      () => {
        this.ssdpOTP(clientId);
      },
      null,
      true,
    );
  }

  /**
   * Why no password shows, on the status screen (at most one text, by the first rule that
   * applies).
   */
  static invalidOTP(
    flowId: number,
    flowData: Record<string, unknown>,
    offlinePossible: boolean,
    hasClient: boolean,
    noActionToken: boolean,
  ): void {
    let text: StatusText | null = null;
    if (!offlinePossible && !hasClient && !noActionToken) {
      text = {
        'text-key': 'authentication.status.otp.dashboard_offline_login',
        error: 'not_possible',
      };
    } else if (!hasClient) {
      text = {
        'text-key': 'authentication.status.otp.no_offline_ticket',
        error: `no_offline_ticket_${String(flowData['offline-device'])}`,
      };
    } else if (!offlinePossible && noActionToken) {
      text = { 'text-key': 'authentication.status.otp.not_possible', error: 'not_possible' };
    }
    if (text !== null) services.UI.setText(flowId, { ...text, status: 'otp' });
  }

  // --- ends ---

  _ssdpStop(): void {
    this.ssdpStopped = true;
    this.s_ssdp_client?.stop();
    this.s_ssdp_client = null;
    if (this.isCurrent()) services.Timer.unset(SSDP_TIMER_ID);
  }

  /**
   * What every end of the flow stops: the search, the offline timer, and both problem watches
   * (without counting them as answered or missed: the login ended, it did not wait in vain).
   */
  endOfFlow(): void {
    this._ssdpStop();
    this.unsetOfflineTimer();
    const instance = this.s_dispatcher;
    const flowId = this.flow.s_flow_id;
    for (const message of loginWatches) {
      const id = problemTimerId(flowId, message);
      services.Timer.unset(id);
      const at = instance.problem_timer_ids.indexOf(id);
      if (at !== -1) instance.problem_timer_ids.splice(at, 1);
    }
  }

  private armOfflineTimer(): void {
    if (this.s_intent === null) return;
    this.s_intent.otp = {
      code: null,
      timeout: services.Timer.set(OTP_TIMER_ID, OTP_TIMEOUT, () => {
        void this.offline_timeout().catch((error: unknown) => {
          Logger.exception('offline timeout', error, Logger.exceptionLevel.LOW);
        });
      }),
    };
  }

  private unsetOfflineTimer(): void {
    // The id is shared by every login; only the login it belongs to may unset it.
    if (this.isCurrent()) services.Timer.unset(OTP_TIMER_ID);
  }
}
