// What the company server knows: users and accounts, devices (the phones' tokens) with their
// certificates and factors, computers, registrations, pending logins and requests, active
// sessions, history, geofences, policies and everything the phones reported.

import { copyJson, type JsonObject } from './json';
import type {
  AccountSeed,
  GeofenceSeed,
  OfflineSeed,
  Policies,
  Scenario,
  UserSeed,
} from './Scenario';

export interface ServerLocation extends JsonObject {
  id: number;
  type: string;
  latitude: number;
  longitude: number;
  radius: number;
  /** Unix seconds. */
  created: number;
}

export interface UserState {
  id: number;
  name: string;
  surname: string;
  roles: string[];
  accounts: AccountSeed[];
  /** Geofences by type ("home"): the list and its time (Unix seconds). */
  geofences: Map<string, { locations: ServerLocation[]; time: number }>;
  /** Finished sessions, as history entries. */
  history: JsonObject[];
}

export interface DeviceState {
  tokenId: number;
  uid: string;
  name: string;
  platform: string;
  system: string;
  version: string;
  /** Fingerprint of the TLS identity handed out at connect. */
  identity: string | null;
  /** The company took the device off: its certificate now gets "unknown_device". */
  removed: boolean;
  /** Set by a finished registration. */
  userId: number | null;
  accountIds: number[];
  /** The certificate the phone signs intents with (PEM), and its user certificate. */
  companyCert: string | null;
  userCert: string | null;
  /** Enrolled factors: the last accepted "set_factor" payload per factor. */
  factors: Map<string, JsonObject>;
  pushId: string | null;
  /** Encrypted cryptoparts the phone holds, by account id, as last sent. */
  cryptoparts: Map<number, string>;
  /** The plain cryptopart of each account, which the facade expects back at a login. */
  cryptopartSecrets: Map<number, string>;
  /** Push records ({data: payload}) for the next sync answer, which takes them all. */
  notifications: JsonObject[];
}

export interface RegistrationState {
  /** Decimal text, as a legacy code carries it. */
  id: string;
  userId: number;
  accountId: number;
  /** Unix ms after which the code is no longer valid. */
  expiresAt: number;
  /** Set once a phone has begun the registration. */
  deviceTokenId: number | null;
  token: string | null;
  finished: boolean;
}

export interface LoginState {
  clientId: number;
  /** Decimal text of the 64-bit action token. */
  actionToken: string;
  /** 16 upper-case hexadecimal digits. */
  pairingToken: string;
  offline: boolean;
  createdAt: number;
  used: boolean;
}

export interface VerificationState {
  id: string;
  userId: number;
  action: string;
  duration: number;
  expiresAt: number;
  verifiedBy: number[];
  peersNeeded: number;
  /** The validity in seconds each verifier chose, in the order of `verifiedBy`. */
  chosenDurations?: number[];
}

export interface AuthorizationState {
  token: string;
  clientId: number;
  userId: number;
  accountId: number;
}

export interface GeofenceTokenState {
  token: string;
  userId: number;
  location: ServerLocation;
}

export interface PasswordRelease {
  action: 'authorization' | 'show-password';
  tokenId: number;
  accountId: number;
  clientId: number | null;
}

export interface ComputerState {
  id: number;
  name: string;
  /** PEM; the phone encrypts the password key for it. Empty for a computer without one. */
  certificate: string;
  key: string;
  /** The offline secrets each device gave it at its last online login, newest first. */
  offlineSecrets: Map<number, string[]>;
  /** The user certificates received through "pair", by action token. */
  pairedCertificates: Map<string, string>;
  /**
   * Applications that do not close when a session of this computer logs out: a logout without
   * force is answered "app_hang" with them as "apps" (an empty list names none); absent: none.
   */
  hangingApps?: string[];
}

export interface ActiveSessionState extends JsonObject {
  id: number;
  status: 'logged' | 'locked';
  start: number;
  username: string;
  'client-name': string;
  'client-id': number;
  latitude: number;
  longitude: number;
  radius: number;
  // A session the company places at one of its geofences carries it too, as "geofence" {type,
  // name} among the fields it opens with; any other carries no such field, since the phone
  // names every geofence it is given on the session's card.
  platform: string;
}

export class CompanyState {
  readonly companyId: number;
  name: string;
  serverVersion: string;
  policies: Policies;
  policyGeofences: Partial<Record<string, GeofenceSeed[]>>;
  registrationFactors: string[];
  offline: OfflineSeed;
  logo: JsonObject;
  maxLocations: number;
  readonly users = new Map<number, UserState>();
  readonly devices = new Map<number, DeviceState>();
  readonly computers = new Map<number, ComputerState>();
  readonly registrations = new Map<string, RegistrationState>();
  readonly logins = new Map<string, LoginState>();
  readonly verifications = new Map<string, VerificationState>();
  readonly authorizations = new Map<string, AuthorizationState>();
  readonly geofenceTokens = new Map<string, GeofenceTokenState>();
  /** Active sessions by session id, with the user each belongs to. */
  readonly activeSessions = new Map<number, { userId: number; session: ActiveSessionState }>();
  /** What the phones reported, in arrival order, with the device's token id. */
  readonly incidents: { tokenId: number; data: JsonObject }[] = [];
  readonly offlineReports: { tokenId: number; data: JsonObject }[] = [];
  /**
   * Every password the company released, in order: to a computer after an approved
   * authorization (clientId), or to the phone after a show-password (clientId null).
   */
  readonly releases: PasswordRelease[] = [];
  readonly logs: { type: string; companyId: string; body: JsonObject }[] = [];
  private nextTokenId = 1001;
  private nextLocationId = 1;
  private nextSessionId = 1;

  constructor(scenario: Scenario) {
    this.companyId = scenario.companyId;
    this.name = scenario.name;
    this.serverVersion = scenario.serverVersion;
    this.policies = structuredClone(scenario.policies ?? {});
    this.policyGeofences = structuredClone(scenario.policyGeofences ?? {});
    this.registrationFactors = [...(scenario.registrationFactors ?? [])];
    this.offline = structuredClone(scenario.offline ?? { policies: [] });
    this.logo = copyJson(scenario.logo ?? {});
    this.maxLocations = scenario.maxLocations ?? 5;
    for (const user of scenario.users) this.addUser(user);
  }

  addUser(seed: UserSeed): UserState {
    const user: UserState = {
      id: seed.id,
      name: seed.name,
      surname: seed.surname,
      roles: [...(seed.roles ?? [])],
      accounts: seed.accounts.map((account) => ({ ...account, data: { ...account.data } })),
      geofences: new Map(),
      history: [],
    };
    this.users.set(user.id, user);
    return user;
  }

  newDevice(connect: {
    uid: string;
    name: string;
    platform: string;
    system: string;
    version: string;
  }): DeviceState {
    const device: DeviceState = {
      tokenId: this.nextTokenId++,
      ...connect,
      identity: null,
      removed: false,
      userId: null,
      accountIds: [],
      companyCert: null,
      userCert: null,
      factors: new Map(),
      pushId: null,
      cryptoparts: new Map(),
      cryptopartSecrets: new Map(),
      notifications: [],
    };
    this.devices.set(device.tokenId, device);
    return device;
  }

  deviceByIdentity(fingerprint: string): DeviceState | undefined {
    for (const device of this.devices.values()) {
      if (device.identity === fingerprint) return device;
    }
    return undefined;
  }

  /** The live (not removed) device of a uid, newest first. */
  deviceByUid(uid: string): DeviceState | undefined {
    return [...this.devices.values()]
      .reverse()
      .find((device) => !device.removed && device.uid === uid);
  }

  user(userId: number | null): UserState | undefined {
    return userId === null ? undefined : this.users.get(userId);
  }

  account(userId: number | null, accountId: number): AccountSeed | undefined {
    return this.user(userId)?.accounts.find((account) => account.id === accountId);
  }

  /** The account as the phone stores it: everything but the password. */
  accountRecord(account: AccountSeed): JsonObject {
    return {
      id: account.id,
      username: account.username,
      type: account.type,
      data: {
        name: account.data?.name ?? '',
        mail: account.data?.mail ?? '',
        domain: account.data?.domain ?? '',
        manager: account.data?.manager ?? '',
      },
    };
  }

  newLocation(fields: {
    type: string;
    latitude: number;
    longitude: number;
    radius: number;
  }): ServerLocation {
    return { id: this.nextLocationId++, ...fields, created: Math.floor(Date.now() / 1000) };
  }

  geofences(user: UserState, type: string): { locations: ServerLocation[]; time: number } {
    let entry = user.geofences.get(type);
    if (entry === undefined) {
      entry = { locations: [], time: 0 };
      user.geofences.set(type, entry);
    }
    return entry;
  }

  /** Starts an active session of a user on a computer (a login the computer completed). */
  openSession(
    userId: number,
    accountId: number,
    clientId: number,
    fields: Partial<ActiveSessionState> = {},
  ): ActiveSessionState {
    const account = this.account(userId, accountId);
    const computer = this.computers.get(clientId);
    const session: ActiveSessionState = {
      id: this.nextSessionId++,
      status: 'logged',
      start: Math.floor(Date.now() / 1000),
      username: account?.username ?? '',
      'client-name': computer?.name ?? '',
      'client-id': clientId,
      latitude: 0,
      longitude: 0,
      radius: 0,
      platform: 'Windows',
      ...fields,
    };
    this.activeSessions.set(session.id, { userId, session });
    return session;
  }

  /** Ends an active session and keeps it as a history entry of its user. */
  closeSession(sessionId: number, status = 'logout'): void {
    const entry = this.activeSessions.get(sessionId);
    if (entry === undefined) return;
    this.activeSessions.delete(sessionId);
    const { session } = entry;
    this.user(entry.userId)?.history.push({
      id: session.id,
      status,
      type: 'login',
      latitude: session.latitude,
      longitude: session.longitude,
      radius: session.radius,
      username: session.username,
      'client-name': session['client-name'],
      'client-id': session['client-id'],
      start: session.start,
      end: Math.floor(Date.now() / 1000),
    });
  }

  sessionsOf(userId: number): Map<number, ActiveSessionState> {
    const sessions = new Map<number, ActiveSessionState>();
    for (const [id, entry] of this.activeSessions) {
      if (entry.userId === userId) sessions.set(id, entry.session);
    }
    return sessions;
  }
}
