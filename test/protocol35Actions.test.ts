// How each action of protocol 3.5 ends when the company's server answers it in a way it must not
// (too late, with a property its exact schema forbids, without a required field, with a JSON-RPC
// error, an account without its cryptopart), and what the company's policies ask of the person:
// nothing, or the PIN and a position inside or outside the company's geofence. Driven through the
// token manager against the simulated company over mutual TLS on loopback.

import { vi } from 'vitest';

import type { JsonObject } from '../sim/company/json';
import type { CompanyServer35 } from '../sim/company35/CompanyServer35';
import type { Scenario35 } from '../sim/company35/Scenario35';
import type { Rule35 } from '../sim/company35/Script35';
import { Tarvelion } from '../src/app/Tarvelion';
import { Deadline } from '../src/core/Deadline';
import { CryptoStore } from '../src/device/CryptoStore';
import { codes } from '../src/engine/testing/codes';
import { company35World } from './company35World';
import { until } from './companyWorld';

/**
 * Differs from the host in protocol35.test.ts, as both files use port 8443 on loopback.
 */
const host = '127.0.0.19';
const companyId = 35;
const pin = '246801';
/** The company's one geofence is around (48.1486, 17.1077), 500 m wide. */
const inside = { latitude: 48.1487, longitude: 17.1078, radius: 20 };
/**
 * About 0.1 degrees north of the geofence's centre, which is some 11 km and far beyond its 500 m.
 * The position above is only about 13 m away from the centre.
 */
const outside = { latitude: 48.25, longitude: 17.1077, radius: 20 };

/**
 * Both rules stand in one group, so the PIN and the position are needed together.
 */
const pinAndPlace: JsonObject[] = [
  {
    policyID: 1,
    ruleGroups: [{ rules: [{ rule: 'factor', factor: 'pin' }, { rule: 'geofence' }] }],
  },
];
/**
 * A group without rules is met by nothing at all, so this policy grants an action without asking
 * the person.
 */
const nothingAsked: JsonObject[] = [{ policyID: 2, ruleGroups: [{ rules: [] }] }];

type Act = 'registration' | 'authentication' | 'show_password';

/**
 * The last request of each action, the one that carries the factors. The tests read it to see what
 * the phone sent.
 */
const finalMethod: Record<Act, string> = {
  registration: 'registerUser',
  authentication: 'authenticate',
  show_password: 'showPassword',
};

/** How long a request may wait in the rows of late replies; the late reply comes after it. */
const shortRequestMs = 1500;
/**
 * Has to stay above shortRequestMs: the phone gives up after 1.5 s, and the answer comes a second
 * later.
 */
const lateReplyMs = 2500;

const world = company35World({
  host,
  companyId,
  phoneName: 'v35-actions-phone',
  scenario: { policies: pinAndPlace },
});
/**
 * Read by the location mock at each call, so a test can move the phone in the middle of its run.
 */
let position = inside;

beforeEach(() => {
  position = inside;
  // Hands out a copy each time, so code that changes the returned position does not alter the
  // shared constants.
  vi.spyOn(Tarvelion, 'get_location').mockImplementation(() => Promise.resolve({ ...position }));
});

afterEach(() => {
  // Also takes back the spies on Deadline and CryptoStore that single tests set. Left in place, a
  // shortened deadline would reach the tests after it.
  vi.restoreAllMocks();
});

async function register(): Promise<void> {
  world.home.Status.answerPins(pin);
  await world.token.isTarvelionQR(
    codes.registration.der(companyId, 500n, 35, `${host}:8443`),
    null,
  );
}

/**
 * Runs one action to its end. A registration sets up its own connection, while the other two need
 * the running company to be connected first. The PIN is queued even for policies that don't ask
 * for it, so only the requests show whether it was used.
 */
async function act(action: Act): Promise<void> {
  if (action === 'registration') {
    await register();
    return;
  }
  await until(() => world.running().isConnected());
  world.home.Status.answerPins(pin);
  if (action === 'authentication') {
    await world.token.isTarvelionQR(codes.login.der(companyId, 30, 9001n, 1n), null);
  } else {
    await world.token.showPassword(companyId, 70);
  }
}

/** Every request of the action may wait at most `shortRequestMs`. */
function shortenRequests(): void {
  // A regular function and not an arrow, because it needs the deadline it is called on as its
  // this. With 90 s left it gives 1500 ms, with 300 ms left it gives 300, and past the end it
  // gives 0. The deadline's own end is not moved, so each new request gets up to 1500 ms again.
  vi.spyOn(Deadline.prototype, 'remaining').mockImplementation(function (this: Deadline) {
    return Math.min(Math.max(0, this.end - Date.now()), shortRequestMs);
  });
}

/**
 * Delays only the first answer to the method, as the rule applies once.
 */
function late(method: string): Rule35 {
  return { method, delayMs: lateReplyMs, times: 1 };
}

/**
 * Rewrites the answer the company had planned, so the rest of it stays valid and the one change
 * explains the outcome.
 */
function change(method: string, answer: (planned: JsonObject) => JsonObject): Rule35 {
  return { method, answer, times: 1 };
}

const withExtra = (planned: JsonObject): JsonObject => ({ ...planned, extra: 1 });
/**
 * Returns a function that copies an answer and leaves out one field. The planned answer itself is
 * not modified.
 */
const without =
  (field: string) =>
  (planned: JsonObject): JsonObject => {
    const { [field]: _dropped, ...rest } = planned;
    return rest;
  };
/**
 * Appends a malformed element behind the valid ones. The rows that use it expect success, which
 * pins down that a bad later element does not fail the action.
 */
const malformedSecond =
  (field: string) =>
  (planned: JsonObject): JsonObject => ({
    ...planned,
    [field]: [...(planned[field] as JsonObject[]), { id: 'second', unexpected: true }],
  });
/**
 * A null token passes the schema, so the action itself has to notice the missing cryptopart. That
 * is why the rows expect missing_cryptopart and not a text from the schema check.
 */
const accountsWithoutToken = (planned: JsonObject): JsonObject => ({
  ...planned,
  accounts: (planned.accounts as JsonObject[]).map((account) => ({ ...account, token: null })),
});
const accountWithoutToken = (planned: JsonObject): JsonObject => ({
  ...planned,
  account: { ...(planned.account as JsonObject), token: null },
});
/**
 * Reaches one level deeper than the other changes, so the expected error names the path
 * /registration.
 */
const registrationWithoutSignature = (planned: JsonObject): JsonObject => ({
  ...planned,
  registration: without('signature')(planned.registration as JsonObject),
});

interface ScriptedRow {
  rules: Rule35[];
  /** The result's `error`; absent: the action succeeds. */
  error?: string;
  /**
   * Set in the rows with late answers: it caps the waiting time, so that the reply delayed by 2.5
   * s comes after the phone has given up.
   */
  short?: boolean;
}

/**
 * Each row holds the title, the action and the script. The schema errors are the path followed by
 * the message, so a fault at the top of an answer has an empty path and its text starts with a
 * space, while one in the first geofence starts with /geofences/0.
 */
const scriptedRows: [string, Act, ScriptedRow][] = [
  [
    'a registration answer past the deadline',
    'registration',
    { rules: [late('getRegistration')], error: 'timeout', short: true },
  ],
  [
    'a user certificate past the deadline',
    'registration',
    { rules: [late('registerUser')], error: 'timeout', short: true },
  ],
  [
    'a user certificate with a property its schema forbids',
    'registration',
    {
      rules: [change('registerUser', withExtra)],
      error: ' must NOT have additional properties',
    },
  ],
  [
    'a registration record without its signature',
    'registration',
    {
      rules: [change('getRegistration', registrationWithoutSignature)],
      error: "/registration must have required property 'signature'",
    },
  ],
  [
    'a malformed second geofence (accepted)',
    'registration',
    { rules: [change('getRegistration', malformedSecond('geofences'))] },
  ],
  [
    'a JSON-RPC error instead of the user certificate',
    'registration',
    { rules: [{ method: 'registerUser', refuse: 'stale_nonce' }], error: 'stale_nonce' },
  ],
  [
    'a login answer past the deadline',
    'authentication',
    { rules: [late('getAuthentication')], error: 'timeout', short: true },
  ],
  [
    'an approval past the deadline',
    'authentication',
    { rules: [late('authenticate')], error: 'timeout', short: true },
  ],
  [
    'a login answer whose geofence has a property its schema forbids',
    'authentication',
    {
      rules: [
        change('getAuthentication', (planned) => ({
          ...planned,
          geofences: (planned.geofences as JsonObject[]).map((fence) => ({ ...fence, name: 'x' })),
        })),
      ],
      error: '/geofences/0 must NOT have additional properties',
    },
  ],
  [
    'a login answer without its client',
    'authentication',
    {
      rules: [change('getAuthentication', without('client'))],
      error: " must have required property 'client'",
    },
  ],
  [
    'a malformed second account (accepted)',
    'authentication',
    { rules: [change('getAuthentication', malformedSecond('accounts'))] },
  ],
  [
    'a JSON-RPC error instead of the login',
    'authentication',
    {
      rules: [{ method: 'getAuthentication', refuse: 'unknown_authentication' }],
      error: 'unknown_authentication',
    },
  ],
  [
    'a login account without its cryptopart',
    'authentication',
    { rules: [change('getAuthentication', accountsWithoutToken)], error: 'missing_cryptopart' },
  ],
  [
    'an account answer past the deadline',
    'show_password',
    { rules: [late('getShowPassword')], error: 'timeout', short: true },
  ],
  [
    'a password past the deadline',
    'show_password',
    { rules: [late('showPassword')], error: 'timeout', short: true },
  ],
  [
    'a password with a property its schema forbids',
    'show_password',
    {
      rules: [change('showPassword', withExtra)],
      error: ' must NOT have additional properties',
    },
  ],
  [
    'an account answer without its account',
    'show_password',
    {
      rules: [change('getShowPassword', without('account'))],
      error: " must have required property 'account'",
    },
  ],
  [
    'a malformed second policy (accepted)',
    'show_password',
    { rules: [change('getShowPassword', malformedSecond('policies'))] },
  ],
  [
    'a JSON-RPC error instead of the password',
    'show_password',
    { rules: [{ method: 'showPassword', refuse: 'invalid_factor' }], error: 'invalid_factor' },
  ],
  [
    'an account without its cryptopart',
    'show_password',
    { rules: [change('getShowPassword', accountWithoutToken)], error: 'missing_cryptopart' },
  ],
];

/** Registers first unless the action is the registration, then scripts the server and acts. */
async function runAction(
  action: Act,
  prepare: (company: CompanyServer35) => void,
  start: Partial<Scenario35> = {},
): Promise<CompanyServer35> {
  // The start scenario is left out for a registration, which has no earlier step to prepare;
  // changes for it belong in the prepare function.
  const company = await world.startCompany(action === 'registration' ? {} : start);
  if (action !== 'registration') {
    // The registration runs before the script is in place. Rules that apply once and shortened
    // deadlines would otherwise be spent on it instead of on the action under test.
    await register();
    expect(world.home.Status.result).toMatchObject({ ok: true, action: 'registration' });
    // The registration's result still holds the status screen, and the next action would only be
    // queued behind it.
    world.home.Status.pressClose();
  }
  prepare(company);
  await act(action);
  return company;
}

describe('the actions of protocol 3.5 against scripted answers', () => {
  it.each(scriptedRows)('%s (%s)', async (_, action, row) => {
    await runAction(action, (company) => {
      for (const rule of row.rules) company.script.add(rule);
      if (row.short === true) shortenRequests();
    });

    // A row without an error expects success, so a script the phone should tolerate is tested by
    // the same code as one it should refuse.
    const expected = row.error === undefined ? { ok: true } : { ok: false, error: row.error };
    expect(world.home.Status.result).toMatchObject({ action, ...expected });
    if (action === 'show_password') {
      // On a failure the screen must show no password at all, even where the server had already
      // sent one, as in the row with the forbidden property.
      expect(world.home.Status.revealedPassword).toBe(
        row.error === undefined ? 'Correct-Horse-1' : null,
      );
    }
  });
});

describe('the factors that the policies of protocol 3.5 ask for', () => {
  const acts: Act[] = ['registration', 'authentication', 'show_password'];

  it.each(acts)('a policy that needs no factor asks none (%s)', async (action) => {
    const company = await runAction(action, (server35) => {
      server35.state.scenario.policies = nothingAsked;
      // Emptied together with the policies, so that neither the phone's policies nor the server's
      // own list asks for a factor.
      server35.state.scenario.requiredFactors = [];
    });

    expect(world.home.Status.result).toMatchObject({ ok: true, action });
    // Takes the last request of that method. If none was sent, the value is undefined and the next
    // expectation fails.
    const [sent] = company.script.requests(finalMethod[action]).slice(-1);
    expect(sent).toMatchObject({ factors: [], factorData: {} });
  });

  // The second column only completes the title; the third selects how the mocked key store
  // behaves.
  it.each([
    ['authentication', 'slower than the policies', 'answers'],
    ['show_password', 'slower than the policies', 'answers'],
    ['authentication', 'that fails', 'fails'],
    ['show_password', 'that fails', 'fails'],
    ['authentication', 'until its deadline, no longer', 'never answers'],
    ['show_password', 'until its deadline, no longer', 'never answers'],
  ] as const)(
    'under a policy that needs no factor, %s waits for a re-encryption %s',
    async (action, _, keyStore) => {
      // Bound before the spy replaces it, so that the mock can still call the real method without
      // calling itself.
      const reencrypt = CryptoStore.encryptEncryptedDataWithUserKey.bind(CryptoStore);
      // The spy is already active while runAction registers the phone, and that registration has
      // to succeed in each row, even with a key store that never answers.
      vi.spyOn(CryptoStore, 'encryptEncryptedDataWithUserKey').mockImplementation(
        async (...args) => {
          // A promise that never settles, so only the deadline can end the wait.
          if (keyStore === 'never answers') return new Promise<string>(() => undefined);
          // With no factor to ask, the policies are decided quickly, and these 30 ms make the
          // re-encryption finish after them. An action that did not wait for it would send its
          // final request too early.
          await new Promise((resolve) => setTimeout(resolve, 30));
          if (keyStore === 'fails') throw new Error('the key store refused');
          return reencrypt(...args);
        },
      );
      const company = await runAction(action, (server35) => {
        server35.state.scenario.policies = nothingAsked;
        server35.state.scenario.requiredFactors = [];
        // Needed in this row alone, where the action ends by running out of time. It is set after
        // the registration, which keeps its normal deadlines.
        if (keyStore === 'never answers') shortenRequests();
      });

      const succeeds = keyStore === 'answers';
      expect(world.home.Status.result).toMatchObject({ ok: succeeds, action });
      // The final request goes out only when the re-encryption has worked. After a failure or a
      // timeout the server never sees it.
      expect(company.script.requests(finalMethod[action])).toHaveLength(succeeds ? 1 : 0);
      if (action === 'show_password') {
        expect(world.home.Status.revealedPassword).toBe(succeeds ? 'Correct-Horse-1' : null);
      }
    },
  );

  it.each(acts)('the PIN and a position inside the geofence grant it (%s)', async (action) => {
    const company = await runAction(action, () => undefined);

    expect(world.home.Status.result).toMatchObject({ ok: true, action });
    const [sent] = company.script.requests(finalMethod[action]).slice(-1);
    // Compares the names in order: the PIN comes before the position.
    expect((sent?.factors as JsonObject[]).map((entry) => entry.name)).toEqual(['pin', 'location']);
    expect(sent?.factorData).toMatchObject({ location: inside });
  });

  it.each(acts)('a position outside the geofence refuses it (%s)', async (action) => {
    const company = await runAction(action, () => {
      // Moved in the prepare step, so for a login or a shown password the registration before it
      // still took place inside the geofence.
      position = outside;
    });

    expect(world.home.Status.result).toMatchObject({ ok: false, action });
    // The final request is sent in spite of the refusal and carries the position that led to it,
    // so the server learns of the failed attempt.
    const [sent] = company.script.requests(finalMethod[action]).slice(-1);
    expect(sent?.factorData).toMatchObject({ location: outside });
    // Each action has its own proof that nothing was granted. The registrations are checked only
    // for the registration itself, because the other two actions used one up beforehand.
    if (action === 'authentication') expect(company.state.usedAuthentications.size).toBe(0);
    if (action === 'registration') expect(company.state.usedRegistrations.size).toBe(0);
    if (action === 'show_password') expect(world.home.Status.revealedPassword).toBeNull();
  });
});
