/*
 * Pins the one line that a result record is turned into, and the changes made to that record on
 * the way. The failure cases run from a text belonging to the action, through the generic text of
 * the error, to the general failure with the code in brackets. The lines follow the same current
 * language as Tr, so it is reset after each test.
 */
import { Tr, TrChangeLanguage } from './Tr';
import { TrResult, type TrResultRecord } from './TrResult';

/**
 * Read once while the file loads, before a test can switch the language, so it matches only
 * results written in the starting language.
 */
const unexpected = Tr('result.error');

afterEach(() => {
  TrChangeLanguage('en');
});

describe('TrResult', () => {
  it('names the failed factors with the PIN lockout and rewrites the record', () => {
    // Kept in a variable because the call changes it: afterwards it holds display text, the action
    // "login" and one joined string in place of the array, so code that needs the raw values must
    // read them before.
    const record: TrResultRecord = {
      ok: false,
      action: 'authentication',
      error: 'policy_failed',
      'failed-factors': ['pin', 'location'],
      'pin-timeout': 300,
    };
    // The timeout is in seconds: 300 / 60 gives "5 min".
    expect(TrResult(record)).toBe(
      'Security Policy blocked this login attempt due to the failed verification of following factors: pin (temporary blocked for 5 min),location.',
    );
    expect(record).toMatchObject({
      action: 'login',
      'failed-factors': 'pin (temporary blocked for 5 min),location',
    });
  });

  it.each<[string, TrResultRecord, string]>([
    [
      "the action's own error text",
      { ok: false, action: 'authentication', error: 'invalid_credentials' },
      "Login was unsuccessful because entered username or password isn't correct.",
    ],
    [
      'the generic text of the error',
      { ok: false, action: 'authentication', error: 'timeout' },
      'Login timed out.',
    ],
    [
      "the action's failure text without an error code",
      { ok: false, action: 'registration' },
      'Registration was unsuccessful.',
    ],
    [
      'the generic failure with the code',
      { ok: false, action: 'authentication', error: 'closed' },
      `${unexpected} (closed)`,
    ],
    ['the generic failure alone without a code', { ok: false, action: 'unlock' }, unexpected],
    [
      'the success text suffixed by tr',
      {
        ok: true,
        action: 'verification',
        tr: 'remaining_peers',
        'verification-action-str': 'login',
        'remaining-peers': '2',
      },
      'Login verification was successful, the number of colleagues remaining to be verified is: 2.',
    ],
    [
      'the success variant filled from the flow data',
      {
        ok: true,
        action: 'authentication',
        client: { name: 'PC1' },
        account: { username: 'jane' },
      },
      'Login into PC1 as jane was successful',
    ],
    [
      'the key of a missing success text',
      { ok: true, action: 'unlock' },
      'unlock.result.successful',
    ],
  ])('gives %s', (_case, record, text) => {
    // Each record serves a single call, since TrResult writes into the record it is given.
    expect(TrResult(record)).toBe(text);
  });

  it('names a blocked action and reads factor names with "-" as "_"', () => {
    const record: TrResultRecord = {
      ok: false,
      action: 'show_password',
      error: 'policy_failed',
      'failed-factors': ['action', 'client-ip', 'pin'],
      'verification-action': 'show-password',
      account: { username: 'jane' },
    };
    // The returned line is ignored here; the factor names are checked through the rewritten
    // member.
    TrResult(record);
    expect(record['failed-factors']).toBe(
      "action show password is not allowed,computer's IP address,pin",
    );
  });

  it('writes the line in the current language', () => {
    TrChangeLanguage('sk');
    expect(TrResult({ ok: false, action: 'registration', error: 'canceled' })).toBe(
      'Zaregistrovanie bolo zrušené.',
    );
  });
});
