/*
 * Drives whole policy checks through `FactorsV35` with a scripted status screen: each test sets
 * which factors have keys, how the person answers and which rule groups apply, then reads the
 * verdict from the flow and the factors from the payload. The fake screen records what was asked
 * and shown. Keys and lockouts must be stored before `check` runs, as the factors' states are read
 * once at its start.
 */
import type { UIFacade } from '../core/facade/UIFacade';
import { installUIBuilder, resetServices } from '../core/services';
import { CryptoStore } from '../device/CryptoStore';
import { Keychain } from '../device/Keychain';
import { FactorStatus } from '../engine/multifactor/FactorStatus';
import { pinVerificationsKey } from '../engine/multifactor/PinVerifications';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { FactorsV35 } from './FactorsV35';

const companyId = 35;
const flowId = 9001;
const pin = '135790';
const place = { latitude: 48.1487, longitude: 17.1078, radius: 20 };
/**
 * The position lies 0.0001 degrees north and east of this centre, about 13 m away and so well
 * within the 500 m.
 */
const geofences = [{ id: 1, latitude: 48.1486, longitude: 17.1077, radius: 500 }];

type Answer = { ok: true; data?: unknown } | { ok: false; error: string };

let phone: TestPhone;
/** The factors the status screen was asked for, in order. */
let asked: string[];
/**
 * What the screen answers by factor name; a name without an entry is answered as canceled.
 */
let answers: Record<string, Answer>;
let shownStatuses: Record<string, number>[];

beforeEach(() => {
  phone = installTestPhone();
  resetServices();
  asked = [];
  answers = { pin: { ok: true, data: pin }, location: { ok: true, data: place } };
  shownStatuses = [];
  const ui = {
    setFactors: (_flow: number, statuses: Record<string, number>) => {
      // Copied, so that each entry stays a snapshot of its own call.
      shownStatuses.push({ ...statuses });
    },
    showFactor: (name: string) => {
      asked.push(name);
      return Promise.resolve(answers[name] ?? { ok: false, error: 'canceled' });
    },
    closeFactor: () => undefined,
  };
  installUIBuilder(() => ui as unknown as UIFacade);
});

afterEach(() => {
  resetServices();
  phone.dispose();
});

/** Creates the phone's key of the factor, as an earlier registration did. */
async function enrol(name: 'pin' | 'location'): Promise<void> {
  // Token id 17 is also the one in the intent of `check`, so enrolment and signing agree.
  await CryptoStore.getFactorPublicKey(
    name,
    { tokenID: 17, id: 1 },
    '',
    name === 'pin' ? pin : place,
  );
}

/**
 * Rules in one group are needed together; several groups are alternatives.
 */
function group(...rules: object[]) {
  return { rules };
}
const pinRule = { rule: 'factor', factor: 'pin' };
const placeRule = { rule: 'geofence' };

async function check(ruleGroups: object[]) {
  // Any action but "registration" makes the factors be checked rather than enrolled.
  const flow: Record<string, unknown> = {
    action: 'authentication',
    intent: { tokenID: 17, id: flowId, action: 'authentication' },
  };
  const factors = new FactorsV35(companyId, flowId, flow);
  factors.setPolicies([{ policyID: 1, ruleGroups }], geofences);
  const payload = await factors.checkPolicies();
  return { flow, payload };
}

describe('the factors of a check', () => {
  it('skips a required factor without a key: shown as available, never asked, sent as none', async () => {
    const { flow, payload } = await check([group(pinRule)]);

    expect(asked).toEqual([]);
    // The first entry is the state shown before any factor could be asked.
    expect(shownStatuses[0]).toEqual({ pin: FactorStatus.available });
    expect(payload).toEqual({ factors: [], factorData: { pin: null } });
    expect(flow.factorCheck).toMatchObject({ result: false });
  });

  it.each([
    ['is asked outside a lockout', {}, ['pin'], true],
    [
      'is skipped while another action has locked it',
      { '4711': { retries: 3, time: Date.now() } },
      [],
      false,
    ],
  ])('the PIN %s', async (_, record, expected, granted) => {
    await enrol('pin');
    await Keychain.save(pinVerificationsKey, record);

    const { flow, payload } = await check([group(pinRule)]);

    expect(asked).toEqual(expected);
    expect(flow.factorCheck).toMatchObject({ result: granted });
    expect(payload.factors.map((entry) => entry.name)).toEqual(expected);
  });

  it('does not ask a failed factor again while another alternative still needs it', async () => {
    await enrol('pin');
    await enrol('location');
    await Keychain.save(pinVerificationsKey, {});
    // The PIN has a key and is asked, but the person cancels, so it ends as failed rather than
    // skipped.
    answers.pin = { ok: false, error: 'canceled' };

    // The PIN alone, else the PIN with the place, else the place alone: after the PIN fails,
    // the fewest-factor alternatives still name it first.
    const { flow, payload } = await check([
      group(pinRule),
      group(pinRule, placeRule),
      group(placeRule),
    ]);

    // One "pin" only: its recorded failure keeps it from being picked again, and the place is
    // asked instead.
    expect(asked).toEqual(['pin', 'location']);
    expect(flow.factorCheck).toMatchObject({
      result: true,
      factors: { pin: FactorStatus.failed, location: FactorStatus.verified },
    });
    // A partial match, since the location data also holds its signature.
    expect(payload.factorData).toMatchObject({ pin: null, location: place });
  });
});
