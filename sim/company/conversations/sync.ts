// "sync": the phone sends the checksums of what it holds; the answer carries each section whose
// checksum differs, the cryptoparts it lacks, whether to fetch history, the state of its home
// geofences and the notifications waiting for it.

import { randomBytes } from 'node:crypto';

import { checksum } from '../checksum';
import type { DeviceState, UserState } from '../CompanyState';
import { numberField, objectField, type JsonObject } from '../json';
import type { ConversationHandler, ServerContext } from './context';

/**
 * The shape is checked before the user, so malformed data is refused as "bad_message" even from a
 * phone without a user. Neither refusal touches the state, which matters because building the
 * answer does.
 */
export const sync: ConversationHandler = async ({ ctx, device, exchange }) => {
  const user = ctx.state.user(device.userId);
  if (!requestShapeOk(exchange.data)) {
    await exchange.end({ ok: false, error: 'bad_message' });
    return;
  }
  if (user === undefined) {
    await exchange.end({ ok: false, error: 'unknown_user' });
    return;
  }
  await exchange.end(syncAnswer(ctx, device, user, exchange.data));
};

/**
 * "user-id" is checked for its type only; the answer is built for the user recorded on the device,
 * whatever the phone claims.
 */
const numberFields = [
  'active-sessions-crc',
  'accounts-crc',
  'offline-policies-crc',
  'last-session-end',
  'first-session-end',
  'user-id',
] as const;

/** Each field the phone sent is of its type: numbers, and maps of texts. */
function requestShapeOk(request: JsonObject): boolean {
  const texts = (key: string): boolean => {
    // A missing field is fine, as a phone that holds nothing may leave it out. A field that is
    // present must be a map with only texts in it.
    if (!(key in request)) return true;
    const map = objectField(request, key);
    return map !== undefined && Object.values(map).every((value) => typeof value === 'string');
  };
  return (
    numberFields.every((key) => !(key in request) || numberField(request, key) !== undefined) &&
    texts('cryptoparts') &&
    texts('user-geofences')
  );
}

/**
 * Building the answer has side effects: it can create cryptoparts and it empties the notification
 * queue. Call it once for each answer that is really sent.
 */
export function syncAnswer(
  ctx: ServerContext,
  device: DeviceState,
  user: UserState,
  request: JsonObject,
): JsonObject {
  const { state } = ctx;
  const answer: JsonObject = { ok: true };

  const offline = state.offline as unknown as JsonObject;
  // The checksum covers the whole offline object, so a change in one group sends all its sections
  // again. A phone that sent no checksum never matches and gets everything; the same holds for
  // accounts and sessions below.
  const offlineCrc = checksum(offline);
  if (numberField(request, 'offline-policies-crc') !== offlineCrc) {
    answer['offline-policies'] = state.offline.policies;
    answer['offline-policies-crc'] = offlineCrc;
    answer.geofences = state.offline.geofences ?? {};
    for (const key of ['client-groups', 'geofence-groups', 'geofence-locations'] as const) {
      const section = state.offline[key];
      if (section !== undefined) answer[key] = section;
    }
  }

  const accounts = user.accounts.map((account) => state.accountRecord(account));
  const accountsCrc = checksum(accounts);
  if (numberField(request, 'accounts-crc') !== accountsCrc) {
    answer.accounts = accounts;
    answer['accounts-crc'] = accountsCrc;
  }

  const held = objectField(request, 'cryptoparts') ?? {};
  const cryptoparts: JsonObject = {};
  // Without the company certificate there is nothing to encrypt for, so no cryptopart is offered.
  if (device.companyCert !== null) {
    for (const account of user.accounts) {
      const copy = held[String(account.id)];
      const known = device.cryptoparts.get(account.id);
      // The phone's copy must equal the one last issued to this device. Any other copy is
      // replaced, and the new one becomes the copy expected at the next sync.
      if (typeof copy === 'string' && copy !== '' && copy === known) continue;
      cryptoparts[String(account.id)] = cryptopartFor(ctx, device, account.id);
    }
  }
  if (Object.keys(cryptoparts).length > 0) answer.cryptoparts = cryptoparts;

  const sessions: JsonObject = {};
  for (const [id, session] of state.sessionsOf(user.id)) sessions[String(id)] = session;
  const sessionsCrc = checksum(sessions);
  if (numberField(request, 'active-sessions-crc') !== sessionsCrc) {
    answer['active-sessions'] = sessions;
    answer['active-sessions-crc'] = sessionsCrc;
  }

  // Compares only with the newest end the phone holds. With a bound of 1000, a session ending at
  // 1000 sets nothing and one ending at 1001 sets the flag; with no bound, any session with an end
  // above 0 does.
  const lastEnd = numberField(request, 'last-session-end') ?? 0;
  if (user.history.some((entry) => typeof entry.end === 'number' && entry.end > lastEnd)) {
    answer['fetch-history'] = true;
  }

  const digests = objectField(request, 'user-geofences') ?? {};
  const userGeofences: JsonObject = {};
  // Only the types the phone names are compared, so a list it does not mention is not reported.
  for (const [type, held] of Object.entries(digests)) {
    if (typeof held !== 'string') continue;
    userGeofences[type] = geofenceState(ctx, user, type, held);
  }
  if (Object.keys(userGeofences).length > 0) answer['user-geofences'] = userGeofences;

  if (device.notifications.length > 0) {
    // Takes the notifications out of the queue while copying them, so the next sync does not
    // repeat them.
    answer.notifications = device.notifications.splice(0);
  }
  return answer;
}

/** The account's cryptopart encrypted for the phone's company certificate, made once per device. */
export function cryptopartFor(ctx: ServerContext, device: DeviceState, accountId: number): string {
  // The secret is kept and only its encryption is renewed. checkRelease compares the phone's
  // cryptopart with this secret, so a new one would make the copies already handed out useless.
  let secret = device.cryptopartSecrets.get(accountId);
  if (secret === undefined) {
    secret = randomBytes(16).toString('hex');
    device.cryptopartSecrets.set(accountId, secret);
  }
  const encrypted = ctx.crypto.encryptFor(device.companyCert ?? '', secret);
  device.cryptoparts.set(accountId, encrypted);
  return encrypted;
}

/** Compares the phone's digest ("count-time") of its stored list with the company's list. */
function geofenceState(
  ctx: ServerContext,
  user: UserState,
  type: string,
  digest: string,
): JsonObject {
  // "2-1700" gives count 2 and time 1700. Parts that are not numbers become NaN, which matches
  // nothing and ends in "not_verified".
  const [countText = '0', timeText = '0'] = digest.split('-');
  const count = Number(countText);
  const time = Number(timeText);
  const held = ctx.state.geofences(user, type);
  if (count === held.locations.length && time === held.time) return { ok: true };
  // With a differing list, the company's wins when it is as new or newer: held time 1800 against
  // 1700 sends the locations. If the phone's time is later, its list is reported as not verified
  // and no locations are sent.
  if (held.time >= time) {
    return { ok: false, error: 'new_locations', locations: held.locations, time: held.time };
  }
  return { ok: false, error: 'not_verified' };
}
