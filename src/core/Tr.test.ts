/*
 * Pins what a caller of the text functions sees: which variant of an entry is chosen, how values
 * go in, and what shows when a key, value or language is not there. Calls go through the real text
 * table, so rewording an entry used here breaks its test. The current language is one variable
 * shared by the whole process; tests switch it and count on starting from English.
 */
import { Tr, TrChangeLanguage, TrDay, TrLang, TrMonth } from './Tr';

const acme = { company: { name: 'Acme' } };

// A test that ends in Slovak or "de" would otherwise change the texts the next one expects.
afterEach(() => {
  TrChangeLanguage('en');
});

describe('Tr', () => {
  // With the company alone, the plain text and "Registration into Acme" both miss nothing, so the
  // tie goes to the one that fills more paths, 1 against 0.
  it.each([
    ['no values', {}, 'Registration'],
    ['a company', acme, 'Registration into Acme'],
    [
      'a company and a user',
      { ...acme, user: { fullname: 'Jane Roe' } },
      'Registration into Acme as Jane Roe',
    ],
  ])('picks the variant of registration.title that fits %s', (_case, values, text) => {
    expect(Tr(values, 'registration.title')).toBe(text);
  });

  it.each([
    ['no values', {}, 'Login'],
    ['a company and a computer', { ...acme, client: { name: 'PC1' } }, 'Login into PC1, Acme'],
    // The fourth variant fills more paths but misses the company: fewer missing values win.
    [
      'a computer and an account',
      { client: { name: 'PC1' }, account: { username: 'jane' } },
      'Login',
    ],
  ])('prefers fewer missing values, then more filled ones (%s)', (_case, values, text) => {
    expect(Tr(values, 'authentication.title')).toBe(text);
  });

  it('shows the reconnect countdown only when a deadline is given', () => {
    expect(Tr({}, 'status.connecting')).toBe('Connecting to server ...');
    expect(Tr({ deadline: '5 s' }, 'status.connecting')).toBe('Reconnecting to server in 5 s');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['zero', 0],
    ['false', false],
  ])('shows "?" for a value that is %s', (_case, retries) => {
    expect(Tr({ retries }, 'factor.pin.bad_pin')).toBe('Wrong PIN code, remaining attempts: ?');
  });

  it('inserts "d" values unchanged, a zero only when passed as text', () => {
    expect(Tr({ count: 3 }, 'sessions.title.count.2_4')).toBe('3 Active Sessions');
    expect(Tr({ count: 0 }, 'sessions.title.count.2_4')).toBe('? Active Sessions');
    expect(Tr({ retries: '0' }, 'factor.pin.bad_pin')).toBe(
      'Wrong PIN code, remaining attempts: 0',
    );
  });

  it('capitalises an "sc" value where the language asks for it', () => {
    expect(Tr({ action: 'login' }, 'result.error.timeout')).toBe('Login timed out.');
    TrChangeLanguage('sk');
    expect(Tr({ action: 'prihlásenie' }, 'result.error.timeout')).toBe(
      'Časový limit pre prihlásenie vypršal.',
    );
  });

  it('deletes tags, also those that arrive inside values', () => {
    expect(Tr({ company: { name: '[i]Acme[/i]' } }, 'registration.title')).toBe(
      'Registration into Acme',
    );
  });

  it('reads member names that contain "-"', () => {
    expect(Tr({ 'pin-timeout': '5 min' }, 'factors.pin.blocked')).toBe(
      'pin (temporary blocked for 5 min)',
    );
  });

  it('tries fallback keys in order and shows the first key when none is found', () => {
    expect(Tr({}, 'result.error.nope', 'label.ok', 'label.cancel')).toBe('OK');
    expect(Tr({}, 'result.error.nope', 'also.nope')).toBe('result.error.nope');
    expect(Tr({}, '', 'label.cancel')).toBe('Cancel');
  });

  // Finding a node is not enough: it needs a string or list under the current language. "sessions"
  // has none, the "en" under "language" is itself a record of names, and "label.ok.en" ends on a
  // bare string, so each throws inside Tr and the key shows.
  it.each([
    ['an absent key', 'label.nope', 'label.nope'],
    ['a parent without text', 'sessions', 'sessions'],
    ['an action family', 'authentication', 'login'],
    ['a language family', 'language', 'language'],
    ['a member of the object prototype', 'constructor', 'constructor'],
    ['a step past a text', 'label.ok.en', 'label.ok.en'],
    ['an empty entry', 'notifications.persistent.register.message', ''],
  ])('gives %s as %j', (_case, key, text) => {
    expect(Tr({}, key)).toBe(text);
  });

  // The values become an empty record, not null, which is why the placeholder shows "?" instead of
  // failing.
  it('takes a key in place of the values, whose placeholders then find none', () => {
    expect(Tr('factor.pin.bad_pin')).toBe('Wrong PIN code, remaining attempts: ?');
    expect(Tr('label.ok')).toBe('OK');
  });

  // The throw leaves the key loop, so "label.ok" is not reached. With a null company even the
  // plain "Registration" is lost, since one failing variant fails the whole list.
  it.each([
    ['a path through null', { company: null }, 'registration.title'],
    ['a capitalising format on a number', { action: 5 }, 'result.error.timeout'],
    ['placeholders without values', undefined, 'factor.pin.bad_pin'],
  ])('gives the first key on %s, trying no further keys', (_case, values, key) => {
    expect(Tr(values, key, 'label.ok')).toBe(key);
  });

  it('needs no values for a text without placeholders', () => {
    expect(Tr(undefined, 'label.ok')).toBe('OK');
  });

  it('reads the current language, set by TrChangeLanguage', () => {
    TrChangeLanguage('sk');
    expect(Tr(acme, 'registration.title')).toBe('Registrácia v spoločnosti Acme');
    expect(Tr('authentication')).toBe('prihlásenie');
    TrChangeLanguage('en');
    expect(Tr('authentication')).toBe('login');
  });

  // There is no step back to the default language: the entry is found but has no "de" member.
  it('shows keys in a language that the table lacks', () => {
    TrChangeLanguage('de');
    expect(Tr('label.ok')).toBe('label.ok');
  });
});

describe('calendar and language names', () => {
  // A length of 0 counts as no length, so the name comes back whole rather than empty.
  it.each([
    [11, 3, 'Dec'],
    [0, undefined, 'January'],
    [4, 0, 'May'],
  ])('TrMonth(%i, %s) gives %s', (index, length, name) => {
    expect(TrMonth(index, length)).toBe(name);
  });

  // An index from Date.getDay(), where Sunday is 0, has to be shifted first: (0 + 6) % 7 gives 6.
  it('names days from Monday and follows the current language', () => {
    expect(TrDay(0)).toBe('Monday');
    expect(TrDay(6, 3)).toBe('Sun');
    TrChangeLanguage('sk');
    expect(TrMonth(4, 3)).toBe('Máj');
    expect(TrDay(0)).toBe('Pondelok');
  });

  // Because "de" is not supported, the last case uses the current Slovak.
  it.each([
    ['sk', 'sk', 'en', 'Slovenský'],
    ['en', 'sk', 'en', 'Anglický'],
    ['sk', undefined, 'en', 'Slovak'],
    ['en', 'de', 'sk', 'Anglický'],
  ])('TrLang(%s, %s) with %s current gives %s', (code, inLanguage, current, name) => {
    TrChangeLanguage(current);
    expect(TrLang(code, inLanguage)).toBe(name);
  });
});
