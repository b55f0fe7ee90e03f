// A company instance of protocol 3.5 without its protocol, for the token manager's tests: it
// keeps the record, the events, the flow records and the results exactly as the token manager
// relies on them, and lets a test script what its server would answer. Only tests import it.

import { CommonUtils } from '../../core/CommonUtils';
import { Keychain } from '../../device/Keychain';
import type {
  CompanyInstanceV35,
  CompanyRecord,
  InstanceListener,
  PinCheck,
} from '../../engine/instance/CompanyInstance';
import type { LoginRequest, RegistrationRequest } from '../../engine/ActionRequest';
import type { ServerAddress } from '../../engine/connection/ServerAddress';
import { Emitter } from '../../platform/Emitter';
import { services } from '../../core/services';
import { RunningToken } from '../../engine/RunningToken';

export interface Outcome {
  ok: boolean;
  error?: string;
}

/** What the company's server answers a registration. */
export type RegistrationAnswer =
  | {
      ok: true;
      company: string;
      user: { id: number; fullname: string };
      account: { id: number; name: string; domain: string; type: string };
    }
  | { ok: false; error: string };

/**
 * The state of one instance. Each top-level key is stored as a Keychain entry of its own, so a new
 * key must also be named in `sections`, or it is neither saved nor loaded. `registered` holds
 * whole seconds since 1970, and null until a registration succeeds.
 */
interface Record35 {
  company: {
    id: number;
    name: string;
    servers: ServerAddress[];
    version: string;
    registered: number | null;
  };
  token: { id: string | number | null; pushID: string | null };
  user: { id: number | null; fullname: string };
  accounts: Record<string, unknown>;
  connected: boolean;
}

const sections = ['company', 'token', 'user', 'accounts', 'connected'] as const;

function defaults(companyId: number): Record35 {
  return {
    company: { id: companyId, name: '', servers: [], version: '3.5', registered: null },
    token: { id: null, pushID: null },
    user: { id: null, fullname: '' },
    accounts: {},
    connected: false,
  };
}

/**
 * A deep copy by way of JSON, so that callers and flow records hold no reference into the live
 * record. Fields that are undefined are dropped, and undefined itself makes JSON.parse throw, so
 * an absent value has to be passed as null.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Kept apart from the static members so that `reset` still has the defaults after a test has
 * replaced them.
 */
const defaultAnswers = {
  registration: (_request: RegistrationRequest): Promise<RegistrationAnswer> =>
    Promise.resolve({
      ok: true,
      company: 'acme',
      user: { id: 42, fullname: 'Jane Doe' },
      account: { id: 7, name: 'jane', domain: 'ACME', type: 'activedirectory' },
    }),
  login: (_request: LoginRequest): Promise<Outcome> => Promise.resolve({ ok: true }),
  password: (_accountId: string | number): Promise<Outcome> => Promise.resolve({ ok: true }),
  pin: (_pin: string, _flowId: number): Promise<PinCheck> => Promise.resolve({ ok: true }),
};

/** The connection a started instance owns: a test sets its state. */
export class ConnectionDouble {
  readonly events = new Emitter<{ connectionState: boolean | null }>();
  constructor(
    readonly servers: ServerAddress[],
    readonly companyId: number,
    readonly tokenId: string | number | null,
  ) {}

  /**
   * Synchronous: the listeners have run by the time this returns, though the saving they start may
   * still be under way.
   */
  setState(state: boolean | null): void {
    this.events.emit('connectionState', state);
  }
}

export class TokenInstanceV35Double implements CompanyInstanceV35 {
  /** Every instance made, oldest first. */
  static instances: TokenInstanceV35Double[] = [];
  /** What the company's server answers; tests replace them, `reset` puts these back. */
  static answerRegistration = defaultAnswers.registration;
  static answerLogin = defaultAnswers.login;
  static answerPassword = defaultAnswers.password;
  static answerPin = defaultAnswers.pin;

  /**
   * Touches the static members only; Keychain entries and flow records left by a test stay where
   * they are.
   */
  static reset(): void {
    TokenInstanceV35Double.instances = [];
    TokenInstanceV35Double.answerRegistration = defaultAnswers.registration;
    TokenInstanceV35Double.answerLogin = defaultAnswers.login;
    TokenInstanceV35Double.answerPassword = defaultAnswers.password;
    TokenInstanceV35Double.answerPin = defaultAnswers.pin;
  }

  /**
   * Null until `start` has finished, and again after `stop`.
   */
  connection: ConnectionDouble | null = null;
  stopped = false;
  private record: Record35;
  private readonly emitter = new Emitter<Record<string, unknown>>();

  /** The second argument (a new registration) is not used. */
  constructor(
    readonly companyId: number,
    _isNew?: boolean,
  ) {
    this.record = defaults(companyId);
    TokenInstanceV35Double.instances.push(this);
  }

  /**
   * With servers the record takes them and the token id, without the stored record is loaded (a
   * company whose record was never stored fails); then the connection starts.
   */
  async start(servers: ServerAddress[] | null, tokenId: string | number | null): Promise<void> {
    // Only null leads to loading: an empty list is truthy, so it overwrites the stored servers and
    // token id.
    if (servers) {
      this.record.company.servers = copy(servers);
      this.record.token.id = tokenId;
      await this.save();
    } else {
      await this.load();
    }
    // Reached only once the record is saved or loaded; if that rejects, `start` rejects too and
    // makes no connection.
    this.connection = new ConnectionDouble(
      this.record.company.servers,
      this.companyId,
      this.record.token.id,
    );
  }

  stop(): void {
    this.stopped = true;
    this.connection = null;
  }

  /**
   * Connection state listeners attach to the connection that exists at the time of the call, so
   * they must be added after `start`, and again after another `start`. Other names go to the
   * instance's own emitter, which outlives the connection.
   */
  onEvent(name: string, listener: InstanceListener): void {
    const connection = this.connection;
    if (name !== 'connectionState' || !connection) {
      this.emitter.on(name, listener);
      return;
    }
    // The listener hears every state, but the record follows only a real change. From connected
    // false, true is recorded, saved and announced; a second true or a null reaches the listener
    // alone. With several listeners, the first one updates the record, so the others find no
    // difference and the change is announced once.
    connection.events.on('connectionState', (state) => {
      listener(state);
      if (state !== null && state !== this.record.connected) {
        this.record.connected = state;
        void this.save();
        this.emitter.emit('companyChanged', this.company());
      }
    });
  }

  company(): CompanyRecord {
    return copy(this.record);
  }

  markRegistration(): void {
    // Nothing to mark for protocol 3.5.
  }

  unmarkRegistration(): void {
    // Nothing to mark for protocol 3.5.
  }

  /**
   * Opens the flow record, asks the scripted answer and turns it into an outcome. A refusal, a
   * rejected answer and a failed save all end as ok false with a text, so the flow is reported and
   * closed in each of these cases.
   */
  async register(request: RegistrationRequest, _servers: ServerAddress[]): Promise<Outcome> {
    const flowId = Number(request.id);
    RunningToken.require().setFlow(flowId, copy(request));
    let outcome: Outcome;
    try {
      const answer = await TokenInstanceV35Double.answerRegistration(request);
      if (answer.ok) {
        this.record.company.name = answer.company;
        // Milliseconds cut down to whole seconds: 1700000000999 becomes 1700000000.
        this.record.company.registered = Math.floor(Date.now() / 1000);
        this.record.user = { id: answer.user.id, fullname: answer.user.fullname };
        // Keyed by the account id as text, so registering the same id again replaces the entry.
        // The default answer gives key "7" with the username ACME\jane.
        this.record.accounts[String(answer.account.id)] = {
          id: answer.account.id,
          username: `${answer.account.domain}\\${answer.account.name}`,
          data: answer.account,
          type: answer.account.type,
        };
        await this.save();
        // Sent after the save, so a listener that reads the Keychain finds the new record. The
        // payload is empty here, while a connection change sends the whole company record.
        this.emitter.emit('companyChanged', {});
        outcome = { ok: true };
      } else {
        outcome = { ok: false, error: answer.error };
      }
    } catch (error) {
      outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    this.report(flowId, outcome);
    return outcome;
  }

  /**
   * The flow id comes from the request's action token. Unlike in `register`, a rejected answer
   * goes straight to the caller: nothing is reported and the flow record stays.
   */
  async authenticate(request: LoginRequest): Promise<Outcome> {
    const flowId = Number(request['action-token']);
    RunningToken.require().setFlow(flowId, {
      ...copy(request),
      company: copy(this.record.company),
    });
    const outcome = await TokenInstanceV35Double.answerLogin(request);
    this.report(flowId, outcome);
    return outcome;
  }

  /**
   * No request brings a flow id here, so one is generated. An unknown account is stored as null,
   * because `copy` cannot take undefined.
   */
  async showPassword(accountId: string | number): Promise<Outcome> {
    const flowId = CommonUtils.generateFlowID();
    RunningToken.require().setFlow(flowId, {
      action: 'show_password',
      company: copy(this.record.company),
      account: copy(this.record.accounts[String(accountId)] ?? null),
      user: copy(this.record.user),
    });
    const outcome = await TokenInstanceV35Double.answerPassword(accountId);
    this.report(flowId, outcome);
    return outcome;
  }

  closeAction(_flowId: number): void {
    // The double's actions end by their scripted answers alone.
  }

  /** {ok: false} unless the token manager holds the flow's record. */
  async verifyPin(pin: string, flowId: number): Promise<PinCheck> {
    // An empty record counts as no flow, and the scripted answer is then not asked. The flow stays
    // open after the check, whatever its result.
    if (Object.keys(RunningToken.require().getFlow(flowId)).length === 0) return { ok: false };
    return TokenInstanceV35Double.answerPin(pin, flowId);
  }

  /**
   * Ends a flow. The record must be read before it is deleted, and the outcome is spread last so
   * that its `ok` and `error` win over fields of the same name in the flow.
   */
  private report(flowId: number, outcome: Outcome): void {
    services.UI.actionResult(flowId, { ...RunningToken.require().getFlow(flowId), ...outcome });
    RunningToken.require().deleteFlow(flowId);
  }

  /**
   * Fills a separate record and swaps it in only when every section has been read, so a failed
   * load leaves the current one untouched.
   */
  private async load(): Promise<void> {
    const record = defaults(this.companyId) as unknown as Record<string, unknown>;
    for (const section of sections) {
      record[section] = await Keychain.load(`${String(this.companyId)}/${section}`);
    }
    this.record = record as unknown as Record35;
  }

  /**
   * Writes the sections one after another, for company 12 under "12/company", "12/token" and so
   * on. A failure partway leaves the earlier sections written.
   */
  private async save(): Promise<void> {
    for (const section of sections) {
      await Keychain.save(`${String(this.companyId)}/${section}`, this.record[section]);
    }
  }
}
