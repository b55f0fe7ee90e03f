/*
 * Checks when the simulated location module hands out fixes and how it settles permission
 * requests. Each test builds its own module, plays the phone through setters such as `setPosition`
 * and `answerPermissionRequest`, and compares what listeners and promises received.
 */
import { describe, expect, it } from 'vitest';

import type { LocationStatus } from '../location';
import { createNodeLocation } from './location';

const here = { latitude: 48.1486, longitude: 17.1077, accuracy: 12 };

/**
 * Lets promise callbacks already queued run, a few links of a chain deep, without a timer.
 * `registerUpdates` delivers the last known fix from such a callback.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('fixes', () => {
  it.each([
    ['not registered', 'authorizedWhenInUse', false, false],
    ['registered but denied', 'denied', true, false],
    ['registered and permitted', 'authorizedWhenInUse', true, true],
  ] as const)('delivers a fix only when %s', async (_name, status, register, delivered) => {
    const location = createNodeLocation({ status });
    const seen: unknown[] = [];
    location.on('locationUpdated', (payload) => seen.push(payload));
    if (register) await location.registerUpdates();
    await flush();
    // No position was set before this, so the delivery that follows registration sent nothing, and
    // the single expected entry comes from this call.
    expect(location.setPosition(here)).toBe(delivered);
    expect(seen).toEqual(delivered ? [{ coords: here }] : []);
  });

  it('hands out the last known fix after registration, and none after unregistration', async () => {
    const location = createNodeLocation({ status: 'authorizedWhenInUse' });
    const seen: unknown[] = [];
    location.on('locationUpdated', (payload) => seen.push(payload));
    // Returns false here, since nothing is registered yet, but the position is kept and
    // registration hands it out.
    location.setPosition(here);
    await location.registerUpdates();
    await flush();
    expect(seen).toEqual([{ coords: here }]);
    await location.unregisterUpdates();
    location.setPosition({ ...here, latitude: 48.2 });
    expect(seen).toHaveLength(1);
  });
});

describe('permission', () => {
  it('keeps the request open until the person answers, sharing one prompt', async () => {
    const location = createNodeLocation();
    const answers: LocationStatus[] = [];
    // Not awaited: the promise stays open until `answerPermissionRequest` runs further down, so
    // awaiting it here would hang the test.
    void location.requestAuthorization().then((s) => answers.push(s));
    void location.requestAuthorization().then((s) => answers.push(s));
    await flush();
    expect(answers).toEqual([]);
    expect(location.permissionRequestPending).toBe(true);
    expect(location.answerPermissionRequest('authorizedWhenInUse')).toBe(true);
    await flush();
    expect(answers).toEqual(['authorizedWhenInUse', 'authorizedWhenInUse']);
    expect(await location.authorizationStatus()).toBe('authorizedWhenInUse');
    expect(await location.hasPermission()).toBe(true);
    // The first answer emptied the list of waiting requests, so a second one finds no prompt and
    // leaves the status alone.
    expect(location.answerPermissionRequest('denied')).toBe(false);
  });

  it('answers the status at once when it was decided before', async () => {
    const location = createNodeLocation({ status: 'denied' });
    expect(await location.requestAuthorization()).toBe('denied');
    expect(location.permissionRequestPending).toBe(false);
  });
});
