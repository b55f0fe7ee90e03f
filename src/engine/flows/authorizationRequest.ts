// Reads the authorization request a company pushed: the computer, the user and account, and the
// token the authorization goes by. A push is outside input; a field out of form makes the whole
// request unreadable.

/** An id as the company sends it: a whole number, or its decimal text. */
export type IdValue = number | string;

export interface Authorization {
  /** The computer; at least its id. */
  client: { id: IdValue; [field: string]: unknown };
  /** The intent's target id ("client-id"). */
  clientId: IdValue;
  userId: IdValue;
  accountId: IdValue;
  /** "authorization-token": sent in the message and the intent's action token. */
  token: IdValue;
}

/** Longest token text taken from a push. */
const tokenMaxLength = 256;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain copy, so that nothing the flow keeps is shared with the caller's objects. */
export function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isId(value: unknown): value is IdValue {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value);
}

function isToken(value: unknown): value is IdValue {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= tokenMaxLength &&
    /^[\x21-\x7e]+$/.test(value)
  );
}

/** The request's fields, or null when one is missing or out of form. */
export function readAuthorization(request: Record<string, unknown>): Authorization | null {
  const { client } = request;
  const clientId = request['client-id'];
  const userId = request['user-id'];
  const accountId = request['account-id'];
  const token = request['authorization-token'];
  if (!isRecord(client) || !isId(client.id)) return null;
  if (!isId(clientId) || !isId(userId) || !isId(accountId) || !isToken(token)) return null;
  return { client: { ...client, id: client.id }, clientId, userId, accountId, token };
}
