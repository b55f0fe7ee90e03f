// The forms a verification takes from outside: the ids of the scanned code, the server's
// description of the action and the roles in its verdict.

/** The server's description of the action to verify. */
export interface VerificationRecord {
  /** A text-table name: letters, digits, "-" and "_". */
  action: string;
  username?: string;
  name?: string;
  surname?: string;
  /** Seconds the verification may stay valid; 0 when the server gave none. */
  duration: number;
  /** The record as it came, which the intent's target signature covers. */
  raw: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined | null {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' && value.length <= 256 ? value : null;
}

/** The description, or null when a field has the wrong form. */
export function verificationRecord(value: unknown): VerificationRecord | null {
  if (!isRecord(value)) return null;
  const { action, duration } = value;
  if (typeof action !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(action)) return null;
  if (
    duration !== undefined &&
    duration !== null &&
    (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0)
  ) {
    return null;
  }
  const username = optionalText(value, 'username');
  const name = optionalText(value, 'name');
  const surname = optionalText(value, 'surname');
  if (username === null || name === null || surname === null) return null;
  return {
    action,
    ...(username === undefined ? {} : { username }),
    ...(name === undefined ? {} : { name }),
    ...(surname === undefined ? {} : { surname }),
    duration: typeof duration === 'number' ? duration : 0,
    raw: value,
  };
}

function onlyPeer(roles: unknown): boolean {
  return (
    isRecord(roles) &&
    roles.ok === true &&
    Array.isArray(roles.roles) &&
    roles.roles.length === 1 &&
    roles.roles[0] === 'peer'
  );
}

/**
 * "remaining_peers" when the verifier (or the policy) counts as a peer alone and colleagues are
 * still to confirm: the success text then names how many. Null otherwise.
 */
export function verifierTr(verdict: Record<string, unknown>): 'remaining_peers' | null {
  const remaining = verdict['remaining-peers'];
  if (typeof remaining !== 'number' || !(remaining > 0)) return null;
  return onlyPeer(verdict.roles) || onlyPeer(verdict['intent-roles']) ? 'remaining_peers' : null;
}
