// The user's home geofences against a simulated company over mutual TLS: set by position and by
// the token of a scanned code, removed, sent for the company to check (silently or with an entry
// to confirm), fetched, one set or sync per company at a time, the company's limit, locations and
// tokens of the wrong form, and the sync's hourly re-send of home geofences it could not verify.

import type { Scenario } from '../sim/index';
import { Tarvelion } from '../src/app/Tarvelion';
import { failureText } from '../src/engine/flows/errors';
import {
  loginScenario,
  pin,
  startLoginWorld,
  startSyncDone,
  until,
  userId,
  type LoginWorld,
} from './loginWorld';
import { worldPerTest } from './worldPerTest';

const host = '127.0.0.16';
const worlds = worldPerTest<LoginWorld>();

/**
 * The two centres lie some 660 m apart, so these circles of 60 m don't overlap and a mix-up of the
 * two shows in each comparison.
 */
const office = { latitude: 48.1486, longitude: 17.1077, radius: 60 };
const park = { latitude: 48.1441, longitude: 17.1135, radius: 60 };
/**
 * Times are compared in whole seconds, as the lists hold them.
 */
const now = (): number => Math.floor(Date.now() / 1000);
/**
 * A function, so that the time is that of the call and not of the loading of the file.
 */
const asked = (location = office) => ({ location, time: now() });

type Outcome = { value: unknown } | { error: string };

/**
 * Turns a rejection into a value, so a case can compare success and failure alike. It also handles
 * the promise from the start: a case may begin a set, wait for something else and await the
 * outcome later without an unhandled rejection in between.
 */
async function outcome(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error: failureText(error) };
  }
}

/**
 * This is the company's own list and not a copy: `seed` adds to it and the hourly case empties it
 * through this function. Read it again after a step to see what the company holds by then.
 */
function held(w: LoginWorld, type = 'home') {
  return w.server.state.geofences(w.server.state.user(userId)!, type);
}

/** The company already holds these locations of the type, as of `time`. */
function seed(w: LoginWorld, circles: (typeof office)[], type = 'home', time = now() - 60) {
  const list = held(w, type);
  list.locations.push(...circles.map((circle) => w.server.state.newLocation({ type, ...circle })));
  // A minute back by default, so a list stamped during the test can be told from the seeded one.
  list.time = time;
  return list;
}

/**
 * Nothing stored reads as null, which the cases use to show that the phone wrote nothing.
 */
const stored = async (type = 'home'): Promise<unknown> =>
  (await Tarvelion.Storage.get(`${type}_locations`)) ?? null;

/** What the phone keeps of the company's list: each location's circle with `created` as its time. */
function copyOf(list: ReturnType<typeof held>) {
  // Other fields of the company's location, such as its type, are left out, so `toEqual` against
  // this also fails if the phone stores one of them.
  return {
    locations: list.locations.map(({ latitude, longitude, radius, created }) => ({
      latitude,
      longitude,
      radius,
      time: created,
    })),
    time: list.time,
  };
}

function traces(w: LoginWorld) {
  return w.phone.performance.traces.filter((trace) => trace.name === 'setGeofenceTrace');
}

/**
 * One row of the table. `scenario` changes the company before it starts, `act` drives the phone
 * and returns what it got, and `check` compares that with the company, the storage and the status
 * screen.
 */
interface Case {
  name: string;
  scenario?: (scenario: Scenario) => void;
  act(w: LoginWorld): Promise<Outcome>;
  check(w: LoginWorld, result: Outcome): Promise<void> | void;
}

const cases: Case[] = [
  {
    name: 'a set by position confirmed with the PIN stores the company’s list',
    async act(w) {
      // The answer is set up first: the awaited set can't end before the PIN is given, so there is
      // no later moment for it.
      w.home.Status.answerPins(pin);
      return outcome(w.instance.setGeofence(asked(), 'home'));
    },
    async check(w, result) {
      const list = held(w);
      expect(list.locations).toMatchObject([{ type: 'home', ...office }]);
      // The caller gets the company's own record of the location, not the circle it passed in.
      expect(result).toEqual({ value: list.locations[0] });
      expect(await stored()).toEqual(copyOf(list));
      expect(w.home.Status.result).toMatchObject({
        ok: true,
        action: 'set_geofence',
        type: 'home',
      });
      expect(w.home.Status.title).toContain('home');
      const [request] = w.server.script.requests('set_geofence');
      expect(request).toMatchObject({ type: 'home', location: office, 'user-id': userId });
      // Polled, as the trace may stop a little after the set's promise settles. The array must
      // match in length too, so a second trace fails the case.
      await expect
        .poll(() => traces(w))
        .toMatchObject([{ attributes: { setGeofence: 'succeeded' }, stopped: true }]);
      // A flag or an intent left behind would outlive the flow and could hold up the next set.
      expect(w.instance.set_geofence_in_progress).toBe(false);
      expect(w.instance.intents.size).toBe(0);
    },
  },
  {
    name: 'a set by the token of a scanned code takes the type of the company’s location',
    async act(w) {
      // The type and circle stay at the company under the token; the phone learns of them through
      // the code.
      const code = w.server.computer.geofenceCode(userId, { type: 'office', ...park });
      w.home.Status.answerPins(pin);
      await w.scan(code.code);
      // `scan` hands back no outcome of the set, so the result on the status screen marks its end.
      await until(() => w.home.Status.result !== null);
      return { value: code.geofenceToken };
    },
    async check(w, result) {
      const [request] = w.server.script.requests('set_geofence');
      // `toEqual` allows no further fields: the request carries neither a type nor a location, so
      // "office" on the screen must come from the company.
      expect(request).toEqual({
        'geofence-token': (result as { value: string }).value,
        'user-id': userId,
        'flow-id': w.home.Status.flowId,
      });
      expect(w.home.Status.result).toMatchObject({ ok: true, type: 'office' });
      expect(w.home.Status.title).toContain('office');
      expect(await stored('office')).toEqual(copyOf(held(w, 'office')));
      // The list goes under its own type and leaves the home entry untouched.
      expect(await stored()).toBeNull();
    },
  },
  {
    name: 'a set beyond the company’s limit fails with "reached_max_locations" and keeps the list',
    async act(w) {
      // Three locations fill the list. The fourth has a radius of 90, so it is refused for the
      // count and not as a duplicate.
      seed(w, [office, park, { ...park, radius: 80 }]);
      return outcome(w.instance.setGeofence(asked({ ...office, radius: 90 }), 'home'));
    },
    async check(w, result) {
      expect(result).toEqual({ error: 'reached_max_locations' });
      expect(w.home.Status.result).toMatchObject({
        ok: false,
        error: 'reached_max_locations',
        action: 'set_geofence',
      });
      expect(held(w).locations).toHaveLength(3);
      // `seed` writes at the company alone, so null here shows that the failed set stored nothing
      // on the phone.
      expect(await stored()).toBeNull();
      expect(w.instance.set_geofence_in_progress).toBe(false);
      await expect
        .poll(() => traces(w))
        .toMatchObject([{ attributes: { setGeofence: 'reached_max_locations' }, stopped: true }]);
    },
  },
  {
    name: 'a set closed at the PIN pad ends "closed" and frees the company for the next one',
    async act(w) {
      // Not awaited here: the set stays at the PIN pad until the press on close below, and
      // awaiting it first would hang the case.
      const running = outcome(w.instance.setGeofence(asked(), 'home'));
      await until(() => w.home.Status.pinPad !== null);
      w.home.Status.pressClose();
      return running;
    },
    async check(w, result) {
      expect(result).toEqual({ error: 'closed' });
      expect(held(w).locations).toEqual([]);
      expect(w.instance.set_geofence_in_progress).toBe(false);
      await expect
        .poll(() => traces(w))
        .toMatchObject([{ attributes: { setGeofence: 'closed' }, stopped: true }]);
    },
  },
  {
    name: 'a set while a sync of the company runs does nothing and leaves no trace running',
    async act(w) {
      // Lets the sync of the start end first, so the one begun below is what keeps the company
      // busy.
      await startSyncDone(w);
      // The answer is held back for a second, which leaves the sync running when the set is asked.
      w.server.script.add({ action: 'sync_geofences', step: 1, delayMs: 1000 });
      const sync = outcome(w.instance.syncGeofences('home'));
      const second = await outcome(w.instance.setGeofence(asked(), 'home'));
      // The sync has to end before `check` runs, or the flag it holds would still be set there.
      expect(await sync).toEqual({ value: undefined });
      return second;
    },
    check(w, result) {
      expect(result).toEqual({ value: undefined });
      expect(w.server.script.requests('set_geofence')).toEqual([]);
      expect(traces(w)).toEqual([]);
      // A flow id of 0 means that no flow was put on the status screen.
      expect(w.home.Status.flowId).toBe(0);
      expect(w.instance.set_geofence_in_progress).toBe(false);
    },
  },
  {
    name: 'a set while the status screen shows another waits in the queue and runs after it',
    async act(w) {
      // One PIN for each of the two sets; the second waits for the queued one.
      w.home.Status.answerPins(pin, pin);
      const first = outcome(w.instance.setGeofence(asked(office), 'home'));
      // Once the company has the first request, that flow holds the status screen and the next set
      // has to queue.
      await until(() => w.server.script.requests('set_geofence').length === 1);
      // A queued call resolves with undefined at once, not when its flow ends.
      const queued = await outcome(w.instance.setGeofence(asked(park), 'home'));
      expect(queued).toEqual({ value: undefined });
      await first;
      // The queued set leaves no promise to await, so its end is seen from the second location at
      // the company and a result on the screen.
      await until(() => held(w).locations.length === 2 && w.home.Status.result !== null);
      return queued;
    },
    async check(w) {
      expect(held(w).locations).toMatchObject([office, park]);
      expect(await stored()).toEqual(copyOf(held(w)));
    },
  },
  {
    name: 'a removal stores the company’s remaining list',
    async act(w) {
      seed(w, [office, park]);
      // A location to remove is given in the phone's form, where `time` holds the moment the
      // company created it.
      const location = { ...office, time: held(w).locations[0]?.created };
      return outcome(w.instance.removeGeofence(location, 'home'));
    },
    async check(w, result) {
      expect(held(w).locations).toMatchObject([park]);
      expect(await stored()).toEqual(copyOf(held(w)));
      // Unlike a set, a removal resolves with the whole result and not with a location.
      expect(result).toMatchObject({
        value: { ok: true, action: 'remove_geofence', type: 'home' },
      });
      expect(w.home.Status.result).toMatchObject({ ok: true, action: 'remove_geofence' });
    },
  },
  {
    name: 'a removal of a location the company lacks fails and keeps the stored list',
    async act(w) {
      seed(w, [park]);
      // The times of 1 mark the phone's copy: had the company's list been written over it, they
      // would be gone.
      Tarvelion.Storage.set('home_locations', { locations: [{ ...park, time: 1 }], time: 1 });
      return outcome(w.instance.removeGeofence({ ...office, time: 1 }, 'home'));
    },
    async check(w, result) {
      expect(result).toEqual({ error: 'invalid_data' });
      expect(w.home.Status.result).toMatchObject({ ok: false, error: 'invalid_data' });
      expect(await stored()).toEqual({ locations: [{ ...park, time: 1 }], time: 1 });
      expect(held(w).locations).toHaveLength(1);
    },
  },
  {
    name: 'a company list with a latitude beyond 90 is not stored',
    async act(w) {
      seed(w, [office]);
      Tarvelion.Storage.set('home_locations', { locations: [], time: 1 });
      // The latitude of 95 is the one value out of range. The scripted answer says `ok`, so it is
      // the phone that has to turn the list down.
      const locations = [{ ...park, latitude: 95, created: 1 }];
      w.server.script.add({ action: 'remove_geofence', answer: { ok: true, locations, time: 2 } });
      return outcome(w.instance.removeGeofence({ ...office, time: 1 }, 'home'));
    },
    async check(w, result) {
      expect(result).toEqual({ error: 'bad_message' });
      expect(w.home.Status.result).toMatchObject({ ok: false, error: 'bad_message' });
      expect(await stored()).toEqual({ locations: [], time: 1 });
    },
  },
  {
    name: 'a sync the company agrees with stores its list and shows nothing',
    async act(w) {
      await startSyncDone(w);
      const list = seed(w, [office]);
      // Both sides hold the same circles and times, which leaves the sync nothing to confirm.
      Tarvelion.Storage.set('home_locations', copyOf(list));
      return outcome(w.instance.syncGeofences('home'));
    },
    async check(w, result) {
      expect(result).toEqual({ value: undefined });
      expect(w.server.script.requests('sync_geofences')).toMatchObject([
        { locations: copyOf(held(w)), type: 'home', 'user-id': userId },
      ]);
      expect(w.home.Status.flowId).toBe(0);
      expect(await stored()).toEqual(copyOf(held(w)));
    },
  },
  {
    name: 'a sync with nothing stored sends an empty list',
    async act(w) {
      await startSyncDone(w);
      return outcome(w.instance.syncGeofences('home'));
    },
    async check(w, result) {
      expect(result).toEqual({ value: undefined });
      // Nothing stored is sent as an empty list with time 0, so the company gets the same shape as
      // in any other sync.
      expect(w.server.script.requests('sync_geofences')).toMatchObject([
        { locations: { locations: [], time: 0 } },
      ]);
      // The agreed list is stored even when empty, so the entry is no longer null.
      expect(await stored()).toEqual({ locations: [], time: 0 });
    },
  },
  {
    name: 'a sync of two locations the company lacks confirms the first of them with the PIN',
    async act(w) {
      await startSyncDone(w);
      const time = now();
      Tarvelion.Storage.set('home_locations', {
        locations: [
          { ...office, time },
          { ...park, time },
        ],
        time,
      });
      w.home.Status.answerPins(pin);
      return outcome(w.instance.syncGeofences('home'));
    },
    async check(w, result) {
      expect(result).toEqual({ value: undefined });
      // One sync confirms one location. The company's list then replaces the phone's, so `park` is
      // gone from the phone as well, although it was stored there before.
      expect(held(w).locations).toMatchObject([office]);
      expect(await stored()).toEqual(copyOf(held(w)));
      expect(w.home.Status.result).toMatchObject({ ok: true, action: 'set_geofence' });
      expect(w.instance.set_geofence_in_progress).toBe(false);
    },
  },
  {
    name: 'a sync the company refuses at once shows nothing and frees the company',
    async act(w) {
      await startSyncDone(w);
      // The refusal comes at the first step, before there is an entry to confirm, hence no flow on
      // the screen.
      w.server.script.add({ action: 'sync_geofences', step: 1, refuse: 'unknown_user' });
      return outcome(w.instance.syncGeofences('home'));
    },
    async check(w, result) {
      expect(result).toEqual({ error: 'unknown_user' });
      expect(w.home.Status.flowId).toBe(0);
      expect(await stored()).toBeNull();
      expect(w.instance.set_geofence_in_progress).toBe(false);
    },
  },
  {
    name: 'a fetch answers the company’s list without a flow id and stores nothing',
    async act(w) {
      seed(w, [office]);
      return outcome(w.instance.getGeofence('home'));
    },
    async check(w, result) {
      // The list is returned as the company holds it, with `created` and the type, and not in the
      // phone's stored form.
      expect(result).toEqual({ value: held(w).locations });
      // The exact match rules out a "flow-id": a fetch needs no confirmation and so no flow.
      expect(w.server.script.requests('get_geofence')).toEqual([
        { 'user-id': userId, type: 'home' },
      ]);
      expect(await stored()).toBeNull();
      expect(w.home.Status.flowId).toBe(0);
    },
  },
  ...(
    [
      ['a latitude beyond 90', () => asked({ ...office, latitude: 90.5 })],
      ['a longitude beyond -180', () => asked({ ...office, longitude: -181 })],
      ['a radius of 0', () => asked({ ...office, radius: 0 })],
      ['a radius wider than half the earth', () => asked({ ...office, radius: 2e7 })],
      ['a position given as text', () => asked({ ...office, latitude: '48.1' as never })],
    ] as const
  ).map(([what, location]): Case => ({
    name: `a set of ${what} is refused before anything is sent`,
    // The location is built when the case runs, so its time is current and the one wrong value is
    // what gets it refused.
    act: (w) => outcome(w.instance.setGeofence(location(), 'home')),
    check(w, result) {
      expect(result).toEqual({ error: 'invalid_geofence' });
      expect(w.server.script.requests('set_geofence')).toEqual([]);
      // The check comes before the flow, so neither the company nor the status screen sees the
      // set.
      expect(w.home.Status.flowId).toBe(0);
      expect(w.instance.set_geofence_in_progress).toBe(false);
    },
  })),
  ...(
    [
      ['with a sign', '-5'],
      ['with a leading zero', '05'],
      ['above 64 bits', '18446744073709551616'],
      ['that is no number', '5e3'],
    ] as const
  ).map(([what, token]): Case => ({
    name: `a set by a token ${what} is refused before anything is sent`,
    // With a token, the location and type are null. It has to be plain decimal digits within 64
    // bits: 18446744073709551616 is 2^64, one more than the largest value, and "5e3" would pass as
    // a number in JavaScript but isn't made of digits alone.
    act: (w) => outcome(w.instance.setGeofence(null, null, token)),
    check(w, result) {
      expect(result).toEqual({ error: 'invalid_geofence' });
      expect(w.server.script.requests('set_geofence')).toEqual([]);
    },
  })),
  {
    name: 'the sync re-sends home geofences the company could not verify, once an hour',
    async act(w) {
      await startSyncDone(w);
      const time = now();
      // The phone holds a location that the company lacks, which is what the sync has to send
      // again.
      Tarvelion.Storage.set('home_locations', { locations: [{ ...office, time }], time });
      w.home.Status.answerPins(pin);
      await w.server.askSync(w.tokenId);
      await until(() => w.home.Status.result !== null);
      // The company loses the location again: within the hour the phone does not re-send.
      held(w).locations.length = 0;
      // With its list empty and its time back at 0, the company is as it was before the first
      // re-send. The phone's entry is put back as well, so the hour is the one thing left to hold
      // back a second re-send.
      held(w).time = 0;
      Tarvelion.Storage.set('home_locations', { locations: [{ ...office, time }], time });
      // Counted before the ask. Waiting for the flag alone could pass before the new sync has
      // begun, so the case waits first for one more request and then for the sync to end.
      const syncs = w.server.script.requests('sync').length;
      await w.server.askSync(w.tokenId);
      await until(() => w.server.script.requests('sync').length > syncs);
      await until(() => !w.instance.sync_in_progress);
      return { value: undefined };
    },
    check(w) {
      // Two syncs were asked, yet the geofences went out once.
      expect(w.server.script.requests('sync_geofences')).toHaveLength(1);
      expect(w.home.Status.result).toMatchObject({ ok: true, action: 'set_geofence' });
      expect(w.instance.set_geofence_in_progress).toBe(false);
    },
  },
  {
    name: 'on a server before sync-geofences the re-send sets each stored home location',
    scenario: (scenario) => {
      // Set in the scenario, since the company has to report this version from its start.
      scenario.serverVersion = '3.1.0';
    },
    async act(w) {
      await startSyncDone(w);
      const time = now();
      // The location's time is five seconds before the list's, so the `time` expected in the
      // request tells the two apart.
      Tarvelion.Storage.set('home_locations', { locations: [{ ...park, time: time - 5 }], time });
      w.home.Status.answerPins(pin);
      await w.server.askSync(w.tokenId);
      await until(() => w.home.Status.result !== null);
      return { value: time };
    },
    async check(w, result) {
      const time = (result as { value: number }).value;
      expect(w.server.script.requests('sync_geofences')).toEqual([]);
      expect(w.server.script.requests('set_geofence')).toMatchObject([
        { type: 'home', location: park, time },
      ]);
      expect(held(w).locations).toMatchObject([park]);
      // The result shows on the screen while the sync may still be running, so the stored list is
      // compared after its end.
      await until(() => !w.instance.sync_in_progress);
      expect(await stored()).toEqual(copyOf(held(w)));
    },
  },
];

describe('home geofences', () => {
  it.each(cases)(
    '$name',
    async (row) => {
      // Each row gets its own scenario, changed before the world starts from it, so the older
      // server version of one row doesn't reach the others.
      const scenario = loginScenario();
      row.scenario?.(scenario);
      const w = worlds.keep(await startLoginWorld(worlds.pki(), { host, scenario }));
      const result = await row.act(w);
      await row.check(w, result);
      // The record's last writes land before the world's key store goes.
      await startSyncDone(w);
      await w.instance.data.flush();
    },
    30_000,
  );
});
