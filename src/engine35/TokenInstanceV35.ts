// One company registered over protocol 3.5: its stored record, its connection, and its three
// actions, each run as a flow record that the token manager keeps under the flow id. An action
// never fails its caller: its end reaches the status screen as {ok, error}.

import { ActionQueue } from '../core/ActionQueue';
import { CommonUtils } from '../core/CommonUtils';
import { Logger } from '../core/Logger';
import { services } from '../core/services';
import type { LoginRequest, RegistrationRequest } from '../engine/ActionRequest';
import type { ServerAddress } from '../engine/connection/ServerAddress';
import type {
  CompanyInstanceV35,
  CompanyRecord,
  InstanceListener,
  PinCheck,
} from '../engine/instance/CompanyInstance';
import type { CompanyRecord as StoredRecord, SectionName } from '../engine/instance/CompanyRecord';
import { mustQueueAction } from '../engine/flows/ActionFlow';
import { CompanyStore } from '../engine/instance/CompanyStore';
import { RunningToken } from '../engine/RunningToken';
import { Emitter } from '../platform/Emitter';
import { AuthenticationActionV35 } from './AuthenticationActionV35';
import { ConnectionV35 } from './ConnectionV35';
import type { FlowActionV35 } from './FlowActionV35';
import { RegistrationActionV35 } from './RegistrationActionV35';
import { ShowPasswordActionV35 } from './ShowPasswordActionV35';

export interface OutcomeV35 {
  ok: boolean;
  error?: string;
}

type ActionClass = new (
  flowID: number,
  companyID: number,
  tokenID: unknown,
  connection: ConnectionV35,
) => FlowActionV35;

/** The sections a company of protocol 3.5 keeps. */
const sections35: readonly SectionName[] = ['company', 'token', 'user', 'accounts', 'connected'];

function defaults35(companyId: number): StoredRecord {
  return {
    company: { id: companyId, name: '', servers: [], version: '3.5', registered: null },
    token: { id: null, pushID: null },
    user: { id: null, fullname: '' },
    accounts: {},
    connected: false,
  } as unknown as StoredRecord;
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** An error's message, or the plain code a failure may be ("timeout"). */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

export class TokenInstanceV35 implements CompanyInstanceV35 {
  readonly data: CompanyStore;
  connection: ConnectionV35 | null = null;
  stopped = false;
  readonly #emitter = new Emitter<Record<string, unknown>>();
  /** The running action by flow id. */
  readonly #actions = new Map<number, FlowActionV35>();

  /** The second argument (a new registration) is not used. */
  constructor(companyId: number, _isNew?: boolean) {
    this.data = new CompanyStore(companyId, defaults35(companyId));
  }

  async start(
    servers: ServerAddress[] | null = null,
    tokenId: string | number | null = null,
  ): Promise<void> {
    if (servers) {
      this.data.company.servers = copy(servers);
      this.data.token.id = tokenId as number | null;
    } else {
      await this.data.load(sections35);
    }
    if (this.connection) {
      this.connection.start();
      return;
    }
    this.connection = new ConnectionV35(
      this,
      this.data.company.servers,
      this.data.company.id,
      this.data.token.id,
    );
  }

  pause(): void {
    this.connection?.pause();
  }

  resume(): void {
    this.connection?.resume();
  }

  stop(): void {
    this.stopped = true;
    this.destroy();
  }

  destroy(): void {
    this.connection?.destroy();
    this.connection = null;
  }

  company(): CompanyRecord {
    return this.data.clone();
  }

  isConnected(): boolean {
    return this.connection?.connected ?? this.data.connected;
  }

  onEvent(name: string, listener: InstanceListener): void {
    const connection = this.connection;
    if (name !== 'connectionState' || !connection) {
      this.#emitter.on(name, listener);
      return;
    }
    connection.on('connectionState', (state) => {
      listener(state);
      if (state !== null && state !== this.data.connected) {
        this.data.connected = state;
        this.#emitter.emit('companyChanged', this.company());
      }
    });
  }

  markRegistration(): void {
    // Nothing to mark for protocol 3.5.
  }

  unmarkRegistration(): void {
    // Nothing to mark for protocol 3.5.
  }

  /**
   * The registration under the registration id. Only a registration that succeeded writes the
   * company's name, user and account: a refused one leaves the record as it was.
   */
  async register(request: RegistrationRequest, _servers?: ServerAddress[]): Promise<OutcomeV35> {
    const flowId = Number(request.id);
    RunningToken.require().setFlow(flowId, { ...request });
    return this.run(flowId, RegistrationActionV35, (flow) => {
      const company = flow.company as { name?: string };
      const user = flow.user as { id?: unknown; fullname?: string };
      const account = flow.account as Record<string, unknown>;
      this.data.company.name = company.name ?? '';
      this.data.company.registered = Math.floor(Date.now() / 1000);
      this.data.user.id = user.id as number;
      this.data.user.fullname = user.fullname ?? '';
      const domain = typeof account.domain === 'string' ? account.domain : '';
      const name = typeof account.name === 'string' ? account.name : '';
      this.data.accounts[String(account.id)] = {
        id: account.id as number,
        username: `${domain}\\${name}`,
        data: account,
        type: String(account.type),
      };
      this.#emitter.emit('companyChanged', {});
    });
  }

  /**
   * A login or show password that starts while the status screen (or its help) serves another
   * flow waits in the app's action queue, as the logins of protocol 3.x do, and runs when that
   * screen goes away: its calls would otherwise go to a screen that ignores them, and its factor
   * request would never be answered. The queued call resolves at once with "queued".
   */
  private queued(action: 'authenticate' | 'showPassword', data: unknown[]): OutcomeV35 | null {
    if (!mustQueueAction()) return null;
    ActionQueue.addActionToQueue({ action, data, company_id: this.data.company.id });
    return { ok: false, error: 'queued' };
  }

  authenticate(request: LoginRequest): Promise<OutcomeV35> {
    const queued = this.queued('authenticate', [request]);
    if (queued) return Promise.resolve(queued);
    const flowId = Number(request['action-token']);
    RunningToken.require().setFlow(flowId, {
      ...request,
      company: this.data.cloneSection('company'),
    });
    return this.run(flowId, AuthenticationActionV35);
  }

  showPassword(accountId: string | number): Promise<OutcomeV35> {
    const queued = this.queued('showPassword', [accountId]);
    if (queued) return Promise.resolve(queued);
    const flowId = CommonUtils.generateFlowID();
    const record = this.data.clone();
    RunningToken.require().setFlow(flowId, {
      action: 'show_password',
      company: record.company,
      account: record.accounts[String(accountId)],
      user: record.user,
    });
    return this.run(flowId, ShowPasswordActionV35);
  }

  /** {ok: false} when no action of this company runs that flow. */
  async verifyPin(pin: string, flowId: number): Promise<PinCheck> {
    const action = this.#actions.get(flowId);
    if (!action) return { ok: false };
    return action.verifyPin(pin);
  }

  /** Whether one of this company's actions runs the flow. */
  runsFlow(flowId: number): boolean {
    return this.#actions.has(flowId);
  }

  /** The status screen of the flow closed: its action ends with "closed". */
  closeAction(flowId: number): void {
    this.#actions.get(flowId)?.close();
  }

  private async run(
    flowId: number,
    Action: ActionClass,
    onSuccess?: (flow: Record<string, unknown>) => void,
  ): Promise<OutcomeV35> {
    const token = RunningToken.require();
    let outcome: OutcomeV35;
    try {
      if (!this.connection) throw new Error('not_connected');
      const action = new Action(flowId, this.data.company.id, this.data.token.id, this.connection);
      this.#actions.set(flowId, action);
      const ok = await action.start();
      if (ok) onSuccess?.(action.flow);
      outcome = { ok };
    } catch (error) {
      outcome = { ok: false, error: failureText(error) };
      if (outcome.error !== 'closed') {
        Logger.exception('TokenInstanceV35', error, Logger.exceptionLevel.LOW, {
          'company-id': this.data.company.id,
        });
      }
    } finally {
      this.#actions.delete(flowId);
    }
    services.UI.actionResult(flowId, { ...token.getFlow(flowId), ...outcome });
    token.deleteFlow(flowId);
    return outcome;
  }
}
