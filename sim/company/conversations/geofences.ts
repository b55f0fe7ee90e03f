// The user's geofences: "set_geofence" (by location or by a geofence token), "sync_geofences",
// "remove_geofence" and "get_geofence". A location is stored only once the phone's intent for it
// verified and its factors passed.

import type { DeviceState, ServerLocation, UserState } from '../CompanyState';
import type { Exchange } from '../Conversation';
import { checkIntent, same } from '../intents';
import {
  isJsonObject,
  numberField,
  objectField,
  textField,
  type Json,
  type JsonObject,
  flowIdField,
} from '../json';
import type { ConversationHandler, PhoneRequest } from './context';

/**
 * Takes the location either from a geofence code or from a circle in the request, shows it to the
 * phone with its id, and leaves the signature, factors and storing to `confirmLocation`.
 */
export const setGeofence: ConversationHandler = async (request) => {
  const { ctx, exchange } = request;
  const { state } = ctx;
  const user = userOf(request);
  const flowId = flowIdField(exchange.data);
  if (user === undefined || flowId === undefined) {
    await exchange.end({ ok: false, error: user === undefined ? 'unknown_user' : 'bad_message' });
    return;
  }
  let location: ServerLocation;
  const rawToken = exchange.data['geofence-token'];
  // The map is keyed by text, so a number is converted. A token of another type becomes undefined
  // here but still takes the token branch below, where it is refused instead of being read as a
  // request without a token.
  const token =
    typeof rawToken === 'string' || typeof rawToken === 'number' ? String(rawToken) : undefined;
  if (rawToken !== undefined) {
    const entry = token === undefined ? undefined : state.geofenceTokens.get(token);
    // A code works for the user it was issued to; for others the answer is the same as for an
    // unknown token.
    if (entry === undefined || entry.userId !== user.id) {
      await exchange.end({ ok: false, error: 'invalid_data' });
      return;
    }
    location = entry.location;
  } else {
    const type = textField(exchange.data, 'type');
    const circle = readCircle(exchange.data.location);
    if (type === undefined || circle === null) {
      await exchange.end({ ok: false, error: 'bad_message' });
      return;
    }
    // Counted per user and type, before a new location is made. With a limit of 3, a user holding
    // 2 may add one and a user holding 3 is refused.
    if (state.geofences(user, type).locations.length >= state.maxLocations) {
      await exchange.end({ ok: false, error: 'reached_max_locations' });
      return;
    }
    // Made before the phone agrees, because the intent has to name the location's id. It is not in
    // the user's list yet.
    location = state.newLocation({ type, ...circle });
  }
  const answer = await exchange.reply({ ok: true, location });
  await confirmLocation(request, user, flowId, answer, location);
  // Runs once `confirmLocation` has returned, whichever way it ended, so a later request with this
  // code gets "invalid_data".
  if (token !== undefined) state.geofenceTokens.delete(token);
};

/**
 * Compares the phone's list with the company's and offers the circles the company lacks. At most
 * one location is stored per conversation.
 */
export const syncGeofences: ConversationHandler = async (request) => {
  const { ctx, exchange } = request;
  const user = userOf(request);
  const flowId = flowIdField(exchange.data);
  const type = textField(exchange.data, 'type');
  if (user === undefined || flowId === undefined || type === undefined) {
    await exchange.end({ ok: false, error: user === undefined ? 'unknown_user' : 'bad_message' });
    return;
  }
  const held = ctx.state.geofences(user, type);
  const stored = objectField(exchange.data, 'locations')?.locations;
  // Returning an empty array drops the item. Unreadable circles are skipped this way without
  // failing the request, as are circles already held, and a missing list counts as an empty one.
  const entries = (Array.isArray(stored) ? stored : []).flatMap((item) => {
    const circle = readCircle(item);
    if (circle === null || held.locations.some((known) => sameCircle(known, circle))) return [];
    return [ctx.state.newLocation({ type, ...circle })];
  });
  // Nothing to sign, so the conversation ends here with the company's list.
  if (entries.length === 0) {
    await exchange.end({ ok: true, locations: held.locations, time: held.time });
    return;
  }
  // The list is not empty at this point, which makes the cast hold. The intent covers this entry
  // alone; the others remain unheld, so a later sync that lists them offers them again.
  const first = entries[0] as ServerLocation;
  const answer = await exchange.reply({
    ok: true,
    entries,
    locations: held.locations,
    time: held.time,
  });
  await confirmLocation(request, user, flowId, answer, first);
};

export const removeGeofence: ConversationHandler = async (request) => {
  const { ctx, exchange } = request;
  const user = userOf(request);
  const type = textField(exchange.data, 'type') ?? 'home';
  const circle = readCircle(exchange.data.location);
  if (user === undefined) {
    await exchange.end({ ok: false, error: 'unknown_user' });
    return;
  }
  const held = ctx.state.geofences(user, type);
  // An unreadable circle gives -1 like one that is not held, so both end as "invalid_data".
  const index =
    circle === null ? -1 : held.locations.findIndex((known) => sameCircle(known, circle));
  if (index < 0) {
    await exchange.end({ ok: false, error: 'invalid_data' });
    return;
  }
  // Changes the list in the company's state in place. The time is renewed with it, in whole
  // seconds, because the phone is sent both together.
  held.locations.splice(index, 1);
  held.time = Math.floor(Date.now() / 1000);
  await exchange.end({ ok: true, locations: held.locations, time: held.time });
};

export const getGeofence: ConversationHandler = async (request) => {
  const { ctx, exchange } = request;
  const user = userOf(request);
  if (user === undefined) {
    await exchange.end({ ok: false, error: 'unknown_user' });
    return;
  }
  // A request without a type means the home geofences, as in `removeGeofence`; setting and syncing
  // require the type instead.
  const type = textField(exchange.data, 'type') ?? 'home';
  await exchange.end({ ok: true, locations: ctx.state.geofences(user, type).locations });
};

/** The phone's intent for a location, its factors, then the stored list. */
async function confirmLocation(
  { ctx, device, channel }: PhoneRequest,
  user: UserState,
  flowId: string,
  answer: Exchange,
  location: ServerLocation,
): Promise<void> {
  // The phone declined, so nothing is stored and no further message is sent.
  if (answer.data.ok !== true) return;
  // The expected values come from the server's own location, so an intent for a different id or a
  // changed circle does not pass.
  const intent = checkIntent(ctx.crypto, device, answer.data.intent, {
    flowId,
    action: 'set-geofence',
    actionToken: location.id,
    targetId: location.id,
    accountId: 0,
    target: location,
  });
  if (!intent.ok) {
    await answer.end({ ok: false, error: intent.error });
    return;
  }
  // Factors are asked for only after the intent has verified, so the user is not prompted for a
  // request that would fail anyway.
  const verdict = await ctx.multifactor.check(channel, flowId, 'set-geofence', intent.intent);
  if (!verdict.ok) {
    await answer.end({ ...verdict });
    return;
  }
  // Looked up after the factor check, which can take a while, so the location joins the list as it
  // is now. The location's own type selects the list.
  const held = ctx.state.geofences(user, location.type);
  held.locations.push(location);
  held.time = Math.floor(Date.now() / 1000);
  await answer.end({ ok: true, locations: held.locations, time: held.time });
}

function userOf({
  ctx,
  device,
  exchange,
}: {
  ctx: PhoneRequest['ctx'];
  device: DeviceState;
  exchange: Exchange;
}): UserState | undefined {
  const user = ctx.state.user(device.userId);
  const claimed = exchange.data['user-id'];
  // The user comes from the device's registration. A user id in the request is optional, but if
  // given it must agree: 43 from a device of user 42 yields undefined, which callers report as
  // "unknown_user".
  if (user === undefined || (claimed !== undefined && !same(claimed, user.id))) return undefined;
  return user;
}

/** A circle given directly or as {location: circle, time}, as the phone's callers pass it. */
function readCircle(
  value: Json | undefined,
): { latitude: number; longitude: number; radius: number } | null {
  if (!isJsonObject(value)) return null;
  // Uses the inner circle if there is one, otherwise the value itself, so both shapes go through
  // the same checks.
  const inner = objectField(value, 'location') ?? value;
  const latitude = numberField(inner, 'latitude');
  const longitude = numberField(inner, 'longitude');
  const radius = numberField(inner, 'radius');
  if (latitude === undefined || longitude === undefined || radius === undefined) return null;
  // The limits themselves are allowed: latitude 90, longitude -180 and radius 0 pass, latitude
  // 90.5 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || radius < 0) return null;
  return { latitude, longitude, radius };
}

function sameCircle(
  a: JsonObject,
  b: { latitude: number; longitude: number; radius: number },
): boolean {
  // Exact equality, with id, type and time left out. A latitude of 48.1 and one of 48.10001 are
  // two different circles.
  return a.latitude === b.latitude && a.longitude === b.longitude && a.radius === b.radius;
}
