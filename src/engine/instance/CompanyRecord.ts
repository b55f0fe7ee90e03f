// The persistent record of one company of protocol 3.x: its sections, what they hold, and the
// defaults a new company starts from. `CompanyStore` keeps it in the keychain.

/** Where a company server listens; the connection uses the first of a company's list. */
export interface ServerAddress {
  host: string;
  port: number | string;
}

export interface CompanySection {
  id: number;
  name: string;
  servers: ServerAddress[];
  /** The server's version as it reported it at connect; gates features. */
  version: string;
  /** Whole seconds of the completed registration. */
  registered: number | null;
  [field: string]: unknown;
}

/** An offline login kept until the server acknowledges its report. */
export interface OfflineIntent {
  intent: Record<string, unknown>;
  status: 'pending' | 'verified' | 'failed';
  factors: Record<string, unknown>;
}

export interface TokenSection {
  id: number | null;
  /** The last push id the server accepted. */
  push_id: string | null;
  /** By flow id. */
  offline_intents: Record<string, OfflineIntent>;
  [field: string]: unknown;
}

export interface UserSection {
  id: number | null;
  name: string;
  surname: string;
  fullname: string;
  [field: string]: unknown;
}

/** One of the user's accounts at the company, as the server sends it. */
export interface AccountRecord {
  id: number;
  /** The login name after its domain and a backslash (".\" for a local account). */
  username: string;
  /** "local" or "activedirectory". */
  type: string;
  data: {
    name?: string;
    mail?: string;
    domain?: string;
    manager?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** A company computer's record, kept after an online login that allowed offline login. */
export interface ClientRecord {
  id: number;
  name: string;
  certificate?: string;
  [field: string]: unknown;
}

export interface HistoryBounds {
  'first-session-end': number;
  'last-session-end': number;
  'sessions-count'?: number;
}

export interface SyncSection {
  active_sessions_crc: number;
  accounts_crc: number;
  /** Absent until the first sync answer names it; sent as 0 then. */
  offline_policies_crc?: number;
  history: HistoryBounds;
  /** Account id to the encrypted cryptopart (hex text), "" when none is known. */
  cryptoparts: Record<string, string>;
  [field: string]: unknown;
}

export interface OfflineSection {
  policies: unknown[];
  geofences: Record<string, unknown>;
  /** Client id to the offline secret of the last online login on that computer. */
  secrets: Record<string, string>;
  'client-groups'?: Record<string, unknown>;
  'geofence-groups'?: Record<string, unknown>;
  'geofence-locations'?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface CompanyRecord {
  company: CompanySection;
  token: TokenSection;
  user: UserSection;
  /** Account id to account. */
  accounts: Record<string, AccountRecord>;
  /** Client id to computer. */
  clients: Record<string, ClientRecord>;
  sync: SyncSection;
  offline: OfflineSection;
  /** The last known connection state. */
  connected: boolean;
}

export type SectionName = keyof CompanyRecord;

/** Every section, in the order the record lists them. */
export const sectionNames: readonly SectionName[] = [
  'company',
  'token',
  'user',
  'accounts',
  'clients',
  'sync',
  'offline',
  'connected',
];

/** The record a company starts with before anything is known of it. */
export function companyRecordDefaults(companyId: number): CompanyRecord {
  return {
    company: { id: companyId, name: '', servers: [], version: '3.1', registered: null },
    token: { id: null, push_id: null, offline_intents: {} },
    user: { id: null, name: '', surname: '', fullname: '' },
    accounts: {},
    clients: {},
    sync: {
      active_sessions_crc: 0,
      accounts_crc: 0,
      history: { 'first-session-end': 0, 'last-session-end': 0 },
      cryptoparts: {},
    },
    offline: { policies: [], geofences: {}, secrets: {} },
    connected: false,
  };
}
