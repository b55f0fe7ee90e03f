// What a company computer page asks of its company: codes to show, an authorization to push, the
// check of an offline password, and what became of each. One implementation per protocol.

/** What the page can do for a company; protocol 3.5 has only registration and login. */
export type DeskAction =
  'registration' | 'login' | 'authorization' | 'verification' | 'geofence' | 'offline' | 'server';

export type CodeShown = 'registration' | 'login' | 'verification' | 'geofence';

export interface Named {
  id: number;
  name: string;
}

/** A step of the page's flow: asked for, then answered by the phone (or not yet). */
export interface Step {
  state: 'waiting' | 'done';
  /** Who it is for or by, as the page says it. */
  user: string;
  computer?: string;
}

/** The company's verdict on the login of the code shown last. */
export interface LoginVerdict extends Step {
  /** The account that logged in, once done. */
  account?: string;
  /** The factors the company's policy asked of a login: each alternative, in order. */
  factors?: string[][];
}

export interface SessionView {
  id: number;
  computer: string;
  user: string;
  status: 'logged' | 'locked' | 'logout';
}

export interface DeskStatus {
  registration: Step | null;
  login: LoginVerdict | null;
  authorization: Step | null;
  verification: Step | null;
  geofence: Step | null;
  sessions: SessionView[];
  /** Whether the company's server takes phones; null where the page can't stop it. */
  server: 'running' | 'stopped' | null;
}

/** A request the company cannot take: an unknown user or computer, nothing to check yet. */
export class DeskError extends Error {
  override readonly name = 'DeskError';
  constructor(readonly code: string) {
    super(code);
  }
}

export interface GeofenceCircle {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
}

export interface Desk {
  readonly company: string;
  readonly protocol: '3.x' | '3.5';
  readonly actions: readonly DeskAction[];
  users(): Named[];
  computers(): Named[];
  /** Each returns the code in the scanner's hexadecimal form. */
  registration(userId: number): string;
  login(clientId: number): string;
  verification(userId: number): string;
  geofence(userId: number, circle: GeofenceCircle): string;
  /** Pushes an authorization request to the user's phones (in their next sync answer). */
  authorization(userId: number, clientId: number): Promise<void>;
  /** Whether the password is the offline one-time password of the login shown last. */
  checkOfflineOtp(otp: string): boolean;
  /** Stops the company's server, or starts it again; the computers and this page go on. */
  setServerRunning(running: boolean): void;
  status(): DeskStatus;
}
