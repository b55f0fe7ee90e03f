/*
 * Tests the geofence conversations from the phone's side: what the server offers, what the phone
 * signs, and which locations the company holds afterwards. Most cases open a conversation, answer
 * its first message with `signFor` and then compare both the last answer and the state. Refusals
 * are checked with the error, and where an intent was involved also with the list staying empty.
 */
import type { ServerLocation } from '../CompanyState';
import type { JsonObject } from '../json';
import { demoScenario } from '../Scenario';
import type { Message } from '../testkit/RawPhone';
import { useRegisteredPhone } from '../testkit/useRegisteredPhone';

/**
 * Empty policies mean that a verified intent is enough for a location to be stored.
 */
const company = useRegisteredPhone('127.0.0.7', () => ({ ...demoScenario(), policies: {} }));

/**
 * Longitude and radius are fixed, so two test circles differ exactly when their latitudes do.
 */
const circle = (latitude: number) => ({ latitude, longitude: 17.1, radius: 60 });
/**
 * A function, because the list has to be read from the current server at the moment of the check.
 */
const held = (): ServerLocation[] =>
  company.server.state.geofences(company.server.state.users.get(42)!, 'home').locations;

/** The phone's answer to a location the server names: the intent targeted at it. */
function signFor(location: JsonObject, flowId: string): JsonObject {
  // Both the action token and the target id are the location's id, and the location itself is
  // signed as the target. Passing a changed location therefore gives a well-signed intent for
  // something else.
  const intent = company.me.intent(
    {
      flowID: flowId,
      action: 'set-geofence',
      actionToken: location.id as number,
      targetID: location.id as number,
    },
    location,
  );
  return { ok: true, intent, 'flow-id': flowId };
}

describe('sync_geofences', () => {
  // The list is nested: an outer `locations` object holds the array and the time of the phone's
  // copy.
  const sync = (locations: JsonObject[], time: number): Promise<Message> =>
    company.me.phone.request('sync_geofences', {
      locations: { locations, time },
      type: 'home',
      'user-id': 42,
      'flow-id': 'sg-1',
    });

  it("answers at once with the company's list when the phone holds nothing new", async () => {
    const answer = await sync([], 0);
    expect(answer.data).toEqual({ ok: true, locations: [], time: 0 });
    // Nothing may follow under the next id, as the server ended the conversation with its first
    // answer.
    expect(await company.me.phone.arrives((frame) => frame['session-id'] === answer.id + 1)).toBe(
      false,
    );
  });

  it('names the stored locations it lacks and keeps the first once its intent verified', async () => {
    const first = await sync(
      [
        { ...circle(48.1), time: 5 },
        { ...circle(48.2), time: 5 },
      ],
      5,
    );
    // Both circles are new to the company, so both are named in the order sent, while `locations`
    // still shows the empty list.
    const entries = first.data.entries as JsonObject[];
    expect(entries).toEqual([
      expect.objectContaining({ type: 'home', ...circle(48.1) }) as JsonObject,
      expect.objectContaining({ type: 'home', ...circle(48.2) }) as JsonObject,
    ]);
    expect(first.data).toMatchObject({ ok: true, locations: [], time: 0 });
    const entry = entries[0] ?? {};
    const last = await company.me.phone.reply(first, signFor(entry, 'sg-1'));
    expect(last.data).toMatchObject({ ok: true, locations: [entry] });
    // One intent covers one location: 48.1 is stored and 48.2 is not.
    expect(held()).toEqual([entry]);
  });

  it('refuses an intent for another entry than the first', async () => {
    const first = await sync([{ ...circle(48.1), time: 5 }], 5);
    const entry = (first.data.entries as JsonObject[])[0] ?? {};
    // The signature is valid but made for id 999, so the refusal comes from comparing the ids and
    // not from the signature.
    const last = await company.me.phone.reply(first, signFor({ ...entry, id: 999 }, 'sg-1'));
    expect(last.data).toEqual({ ok: false, error: 'bad_message' });
    expect(held()).toEqual([]);
  });

  it('refuses a list for another user', async () => {
    const answer = await company.me.phone.request('sync_geofences', {
      locations: { locations: [], time: 0 },
      type: 'home',
      'user-id': 43,
      'flow-id': 'sg-2',
    });
    expect(answer.data).toEqual({ ok: false, error: 'unknown_user' });
  });
});

describe('set_geofence', () => {
  it('sets the location that a geofence code names, once', async () => {
    const { me, server } = company;
    const shown = server.computer.geofenceCode(42, circle(48.3));
    const first = await me.phone.request('set_geofence', {
      'geofence-token': shown.geofenceToken,
      'user-id': 42,
      'flow-id': 'sgt-1',
    });
    expect(first.data).toEqual({ ok: true, location: shown.location });
    const last = await me.phone.reply(first, signFor(shown.location, 'sgt-1'));
    expect(last.data).toMatchObject({ ok: true, locations: [shown.location] });
    // The code was used up by the first run, so the same token no longer finds a location.
    const again = await me.phone.request('set_geofence', {
      'geofence-token': shown.geofenceToken,
      'user-id': 42,
      'flow-id': 'sgt-2',
    });
    expect(again.data).toEqual({ ok: false, error: 'invalid_data' });
  });

  it("refuses the code of another user's geofence", async () => {
    // The token exists, but it was issued for user 43 and the phone belongs to user 42.
    const shown = company.server.computer.geofenceCode(43, circle(48.3));
    const answer = await company.me.phone.request('set_geofence', {
      'geofence-token': shown.geofenceToken,
      'user-id': 42,
      'flow-id': 'sgt-3',
    });
    expect(answer.data).toEqual({ ok: false, error: 'invalid_data' });
  });

  it('refuses a location beyond the company limit', async () => {
    const { state } = company.server;
    const home = state.geofences(state.users.get(42)!, 'home');
    // The three locations are put straight into the state, which saves three signed conversations.
    // The test relies on the company limit being no higher than three.
    for (const latitude of [1, 2, 3]) {
      home.locations.push(state.newLocation({ type: 'home', ...circle(latitude) }));
    }
    const answer = await company.me.phone.request('set_geofence', {
      type: 'home',
      location: circle(4),
      time: 1,
      'user-id': 42,
      'flow-id': 'sgm-1',
    });
    expect(answer.data).toEqual({ ok: false, error: 'reached_max_locations' });
  });
});
