// A company instance of protocol 3.x without a connection, for the token manager's unit tests:
// it records what it was asked and answers what the test scripts. Only tests import it.

import { Emitter } from '../../platform/Emitter';
import type { ActiveSession } from '../sessions/ActiveSessions';
import type { LoginRequest, RegistrationRequest, VerificationRequest } from '../ActionRequest';
import type {
  CompanyInstanceV3,
  CompanyRecord,
  InstanceListener,
  PinCheck,
} from '../instance/CompanyInstance';
import type { ServerAddress } from '../connection/ServerAddress';

export interface FakeCall {
  name: string;
  args: unknown[];
}

/** What the next instances do; tests change it, `reset` puts the defaults back. */
export interface FakeScript {
  /** Company ids whose stored record fails to load. */
  failingStarts: Set<number>;
  features: Set<string>;
  connected: boolean;
  answer: (companyId: number, name: string, args: unknown[]) => Promise<unknown>;
}

function defaultScript(): FakeScript {
  return {
    failingStarts: new Set(),
    features: new Set(['reset-pin', 'set-geofence']),
    connected: true,
    answer: () => Promise.resolve(undefined),
  };
}

export class CompanyInstanceV3Fake implements CompanyInstanceV3 {
  static instances: CompanyInstanceV3Fake[] = [];
  static script: FakeScript = defaultScript();

  static reset(): void {
    CompanyInstanceV3Fake.instances = [];
    CompanyInstanceV3Fake.script = defaultScript();
  }

  static of(companyId: number): CompanyInstanceV3Fake | undefined {
    return CompanyInstanceV3Fake.instances.findLast((instance) => instance.companyId === companyId);
  }

  readonly calls: FakeCall[] = [];
  readonly emitter = new Emitter<Record<string, unknown>>();
  readonly data = { flush: (): Promise<void> => Promise.resolve() };
  record: CompanyRecord;
  started = false;
  stoppedNow = false;
  paused = false;

  constructor(
    readonly companyId: number,
    readonly stopped = false,
  ) {
    this.record = {
      company: {
        id: companyId,
        name: `company ${String(companyId)}`,
        version: '3.3.8',
        servers: [],
      },
      accounts: {},
      connected: false,
    };
    CompanyInstanceV3Fake.instances.push(this);
  }

  /** Names of the calls, in order. */
  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  private ask(name: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ name, args });
    return CompanyInstanceV3Fake.script.answer(this.companyId, name, args);
  }

  start(servers?: ServerAddress[] | null): Promise<void> {
    this.calls.push({ name: 'start', args: [servers ?? null] });
    if (CompanyInstanceV3Fake.script.failingStarts.has(this.companyId)) {
      return Promise.reject(new Error('keychain_failed'));
    }
    if (servers) this.record.company.servers = servers;
    this.started = true;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  stop(): void {
    this.calls.push({ name: 'stop', args: [] });
    this.stoppedNow = true;
  }
  isConnected(): boolean {
    return CompanyInstanceV3Fake.script.connected;
  }
  hasFeature(name: string): boolean {
    return CompanyInstanceV3Fake.script.features.has(name);
  }
  appstate(state: string): void {
    this.calls.push({ name: 'appstate', args: [state] });
  }
  onEvent(name: string, listener: InstanceListener): void {
    this.emitter.on(name, listener);
  }
  emit(name: string, payload: unknown): void {
    this.emitter.emit(name, payload);
  }
  company(): CompanyRecord {
    return structuredClone(this.record);
  }
  closeAction(flowId: number): void {
    this.calls.push({ name: 'closeAction', args: [flowId] });
  }
  markRegistration(): Promise<unknown> {
    return this.ask('markRegistration', []);
  }
  unmarkRegistration(): Promise<unknown> {
    return this.ask('unmarkRegistration', []);
  }
  async isRegistrationConfirmed(): Promise<boolean> {
    return Boolean(await this.ask('isRegistrationConfirmed', []));
  }
  register(request: RegistrationRequest, servers: ServerAddress[]): Promise<unknown> {
    return this.ask('register', [request, servers]);
  }
  unregister(): Promise<unknown> {
    return this.ask('unregister', []);
  }
  authenticate(request: LoginRequest): Promise<unknown> {
    return this.ask('authenticate', [request]);
  }
  authorize(request: Record<string, unknown>): Promise<unknown> {
    return this.ask('authorize', [request]);
  }
  verification(request: VerificationRequest): Promise<unknown> {
    return this.ask('verification', [request]);
  }
  async terminateSession(
    session: ActiveSession,
    action: 'lock' | 'logout',
    force = false,
  ): Promise<Record<string, unknown>> {
    return (await this.ask('terminateSession', [session, action, force])) as Record<
      string,
      unknown
    >;
  }
  async selectAccount(): Promise<string | false> {
    return (await this.ask('selectAccount', [])) as string | false;
  }
  resetFactor(factor: string, accountId: string, closeImmediately: boolean): Promise<unknown> {
    return this.ask('resetFactor', [factor, accountId, closeImmediately]);
  }
  showPassword(accountId: string | number): Promise<unknown> {
    return this.ask('showPassword', [accountId]);
  }
  async verifyPin(pin: string, flowId: number): Promise<PinCheck> {
    return (await this.ask('verifyPin', [pin, flowId])) as PinCheck;
  }
  getGeofence(type: string): Promise<unknown> {
    return this.ask('getGeofence', [type]);
  }
  setGeofence(geofence: unknown, type?: string | null, geofenceToken?: string | null) {
    return this.ask('setGeofence', [geofence, type, geofenceToken]);
  }
  removeGeofence(location: unknown, type: string): Promise<unknown> {
    return this.ask('removeGeofence', [location, type]);
  }
  sync(): Promise<unknown> {
    return this.ask('sync', []);
  }
  async getMonthSessionHistory(year: number, month: number): Promise<Record<string, unknown> | []> {
    return ((await this.ask('getMonthSessionHistory', [year, month])) ?? []) as
      Record<string, unknown> | [];
  }
  clear_history(): void {
    this.calls.push({ name: 'clear_history', args: [] });
  }
  companyLogo(): Promise<unknown> {
    return this.ask('companyLogo', []);
  }
  setPushID(pushId: string): Promise<unknown> {
    return this.ask('setPushID', [pushId]);
  }
  backgroundAuthenticate(...args: unknown[]): Promise<unknown> {
    return this.ask('backgroundAuthenticate', args);
  }
}
