/*
 * Runs the notification refresh and the background-mode report on a test phone and checks the
 * state that the phone's push and analytics modules end up with. Each case writes the setting
 * through Storage first, because both functions read it from there. The phone is installed before
 * the facade is reset, and disposed only after the second reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { RunningToken } from '../engine/RunningToken';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { refreshPersistentNotification, reportBackgroundMode } from './persistentNotification';
import { Tarvelion } from './Tarvelion';

let phone: TestPhone;

beforeEach(() => {
  phone = installTestPhone();
  Tarvelion._resetForTests();
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
});

/**
 * Two of the three are "logged", which gives "2/3" below: the locked session counts only in the
 * total.
 */
const sessions = {
  '7_1': { status: 'logged' },
  '7_2': { status: 'locked' },
  '8_1': { status: 'logged' },
};

describe('the persistent notification', () => {
  it.each([
    ['shows nothing while background running is off', undefined, true, sessions, null],
    [
      'offers login with the logged and active counts',
      true,
      true,
      sessions,
      { title: 'Click to login', message: 'Active Sessions: 2/3' },
    ],
    [
      'counts no logged session as 0',
      true,
      true,
      { '7_2': { status: 'locked' } },
      { title: 'Click to login', message: 'Active Sessions: 0/1' },
    ],
    [
      'offers registration without a company',
      true,
      false,
      {},
      { title: 'Click to register', message: '' },
    ],
  ])('%s', async (_, enabled, registered, map, shown) => {
    // An undefined case writes nothing, so it covers an absent key, not a stored false.
    if (enabled !== undefined) Tarvelion.Storage.set('bg_running_enabled', enabled);
    RunningToken.s_token = { ready: true, isInitialized: () => registered } as never;
    // The refresh swallows its own errors, so a failure inside it shows only as a missing
    // notification here.
    await refreshPersistentNotification(map);
    expect(phone.pushNotifications.persistent.current).toEqual(shown);
  });
});

describe('the background-mode report', () => {
  it.each([
    ['absent', undefined, false],
    ['off', false, false],
    ['on', true, true],
  ])('with the setting %s', async (_, stored, running) => {
    if (stored !== undefined) Tarvelion.Storage.set('bg_running_enabled', stored);
    await reportBackgroundMode();
    // Analytics gets the setting as the text "true" or "false", the push service as a boolean.
    expect(phone.analytics.userProperties.get('bg_running_enabled')).toBe(String(running));
    expect(phone.pushNotifications.background.running).toBe(running);
  });
});
