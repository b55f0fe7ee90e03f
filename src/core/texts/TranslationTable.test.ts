/*
 * Flattens the nested text table into a list of entries with dotted keys and checks that list as
 * data. The walk runs once, when the module loads, and the tests share its two results: the
 * ordered list for checks over the whole table and the map for lookups by key. Small helpers bring
 * a single text and a list of variants to one form and pull out placeholders, so the same
 * comparison serves both kinds of entry. The fixed counts and key lists have to change together
 * with the texts they describe.
 */
import type { TextNode, TextValue } from './TextNode';
import { TranslationTable } from './TranslationTable';

/**
 * One entry of the flattened table. The key is the path of member names joined by dots, such as
 * `android.playservices.update`, and isParent records that further nodes hang below the same node.
 */
interface Entry {
  key: string;
  en: TextValue;
  sk: TextValue;
  isParent: boolean;
}

/**
 * Lists are objects to typeof, so they need the explicit exclusion; without it the walk would
 * descend into a variant list as if its positions were member names.
 */
function isNode(value: TextNode | TextValue | undefined): value is TextNode {
  return typeof value === 'object' && !Array.isArray(value);
}

/**
 * The counterpart of isNode: a string or a list counts as text, while undefined fails both checks,
 * so a missing language is neither text nor node.
 */
function isText(value: TextNode | TextValue | undefined): value is TextValue {
  return typeof value === 'string' || Array.isArray(value);
}

/**
 * Walks the table depth first and puts an entry before the entries below it. A node without a text
 * of its own adds nothing itself but still passes its name on in the path: `android.keystore` is
 * no entry, yet `android.keystore.authenticate` is.
 */
function collectEntries(node: TextNode, path: string[] = []): Entry[] {
  const found: Entry[] = [];
  // Only nested nodes count as children, so the texts under "en" and "sk" drop out here. Where
  // those names hold nodes instead, as in the language family, they stay in as ordinary children.
  const children = Object.entries(node).filter(([, value]) => isNode(value));
  const en = node.en;
  const sk = node.sk;
  // One language is enough to make an entry. Demanding both would silently skip a half-translated
  // node, and the test for both languages would have nothing to report.
  if (isText(en) || isText(sk)) {
    found.push({
      key: path.join('.'),
      en: en as TextValue,
      sk: sk as TextValue,
      isParent: children.length > 0,
    });
  }
  // The path is copied for each child rather than extended in place, so siblings don't see each
  // other's names.
  for (const [name, child] of children)
    found.push(...collectEntries(child as TextNode, [...path, name]));
  return found;
}

/**
 * Collected while the module loads, before any test runs. The tests treat this list as read-only
 * and sort only arrays derived from it.
 */
const entries = collectEntries(TranslationTable);
/**
 * Keys are unique because each comes from one path through the table, so the map loses no entry.
 */
const byKey = new Map(entries.map((entry) => [entry.key, entry]));

/**
 * Treats a single text as a list of one variant, so the checks below need no separate branch for
 * plain strings.
 */
function variantsOf(value: TextValue): readonly string[] {
  return typeof value === 'string' ? [value] : value;
}

/** Each placeholder as "path%format", in order of appearance. */
function placeholders(text: string): string[] {
  // The first group runs up to the percent sign and the second up to the closing brace:
  // `{company.name%s}` gives `company.name%s`. Text without placeholders gives an empty list.
  return [...text.matchAll(/\{([^%]+)%([^}]+)\}/g)].map((match) => `${match[1]}%${match[2]}`);
}

/**
 * Drops the formats and sorts, because the two languages may name the same values in a different
 * order. Repeated paths are kept, so comparing two results also compares how often each value
 * appears.
 */
function paths(text: string): string[] {
  return placeholders(text)
    .map((placeholder) => placeholder.split('%')[0]!)
    .sort();
}

// Slovak words the sentence differently around these values, so only one language capitalises.
const capitalisedInOneLanguage: Record<string, 'en' | 'sk'> = {
  'verification.title': 'en',
  'verification.result.successful': 'en',
  'verification.result.successful.remaining_peers': 'en',
  'terminate_session.result.error.no_accounts': 'sk',
  'terminate_session.result.error.no_session': 'sk',
  'result.error.timeout': 'en',
};

/**
 * Entries whose text is empty on purpose. Any other empty text in the table fails the test on
 * empty texts, so a new one has to be listed here.
 */
const emptyEntries = [
  'event.dialog.session_lock.result.error',
  'event.dialog.session_lock.result.successful',
  'event.dialog.confirm_transfer.result.error',
  'event.dialog.confirm_transfer.result.successful',
  'event.dialog.confirm_authentication.result.error',
  'event.dialog.confirm_authentication.result.successful',
  'notifications.persistent.register.message',
];

describe('the text table', () => {
  // The three totals guard against texts lost or added by accident. The family counts in the next
  // test add up to the same 525, so adding one entry means raising both this total and its
  // family's count.
  it('holds 525 entries in 35 families, 58 of them parents as well', () => {
    expect(entries).toHaveLength(525);
    expect(Object.keys(TranslationTable)).toHaveLength(35);
    // Parents here are nodes with both a text and children, such as `authentication.result.error`;
    // pure groups such as `authentication.status` are not entries and so are not counted.
    expect(entries.filter((entry) => entry.isParent)).toHaveLength(58);
  });

  // Each row gives a family, its number of entries including nested ones, and whether the family
  // name itself is an entry, as `authentication` is with its own "login".
  it.each([
    ['registration', 14, true],
    ['authentication', 34, true],
    ['verification', 17, true],
    ['reset', 14, true],
    ['authorization', 13, true],
    ['terminate_session', 14, true],
    ['change_policy', 1, true],
    ['change_geofence', 1, true],
    ['manual_login', 1, true],
    ['tokenless_authentication', 1, true],
    ['show_password', 13, true],
    ['set_geofence', 6, true],
    ['remove_geofence', 5, true],
    ['transfer_identity', 10, true],
    ['request_factor_reset', 10, true],
    ['session_lock', 4, false],
    ['sessions', 26, false],
    ['history', 3, false],
    ['event', 40, false],
    ['factor', 39, false],
    ['problem', 3, false],
    ['biometry', 4, false],
    ['scanner', 8, false],
    ['tutorial', 32, false],
    ['label', 100, false],
    ['location', 13, false],
    ['notifications', 4, false],
    ['permissions', 12, false],
    ['result', 20, false],
    ['status', 16, false],
    ['policies', 5, false],
    ['factors', 17, false],
    ['android', 17, false],
    ['calendar', 6, false],
    ['language', 2, false],
  ])('family %s has %i entries (own text: %s)', (family, count, ownText) => {
    // The dot after the family name keeps families with a common beginning apart: without it,
    // `factor` would also count the entries of `factors`.
    const inFamily = entries.filter(
      (entry) => entry.key === family || entry.key.startsWith(`${family}.`),
    );
    expect(inFamily).toHaveLength(count);
    expect(byKey.has(family)).toBe(ownText);
  });

  it('gives every entry in both languages, as texts or as lists of equal length', () => {
    // Soft expectations record a failure and carry on, so one run reports every faulty entry, each
    // named by its key in the message.
    for (const { key, en, sk } of entries) {
      expect.soft(isText(en), `${key} en`).toBe(true);
      expect.soft(isText(sk), `${key} sk`).toBe(true);
      // A list in one language and a plain text in the other fails here even when the list holds a
      // single variant, a case the length check below would let through.
      expect.soft(Array.isArray(en), `${key} lists`).toBe(Array.isArray(sk));
      expect.soft(variantsOf(en).length, `${key} variants`).toBe(variantsOf(sk).length);
    }
  });

  it('holds variant lists exactly where expected, each later variant needing more values', () => {
    const expected: Record<string, number> = {
      'registration.title': 3,
      'registration.result.successful': 2,
      'authentication.title': 4,
      'authentication.result.successful': 2,
      'verification.title': 2,
      'reset.title': 2,
      'authorization.title': 2,
      'show_password.title': 3,
      'set_geofence.title': 3,
      'remove_geofence.title': 3,
      'status.connecting': 2,
      'calendar.day': 7,
      'calendar.month': 12,
    };
    const lists = entries.filter((entry) => Array.isArray(entry.en));
    // The comparison covers the whole record, so a new list, a removed one or a changed length
    // fails. Turning a plain text into variants therefore needs a line above.
    expect(Object.fromEntries(lists.map((entry) => [entry.key, entry.en.length]))).toEqual(
      expected,
    );
    for (const { key, en, sk } of lists) {
      // Calendar lists are read by position and hold no placeholders. Each name would need zero
      // values, and the check for distinct counts would fail.
      if (key.startsWith('calendar.')) continue;
      for (const language of [en, sk]) {
        // Counts distinct paths, since a value used twice in a variant still has to be supplied
        // only once. For `authentication.title` the counts are 0, 1, 2 and 3.
        const needed = variantsOf(language).map((variant) => new Set(paths(variant)).size);
        // Sorted order together with the distinct counts below means strictly increasing: 0, 1, 2
        // passes, 0, 2, 1 fails here, and 0, 1, 1 fails on the next line. Two variants needing
        // equally many values would leave the count unable to tell them apart.
        expect.soft(needed, key).toEqual([...needed].sort((a, b) => a - b));
        expect.soft(new Set(needed).size, key).toBe(needed.length);
      }
    }
  });

  it('uses the same placeholder paths per variant in both languages', () => {
    for (const { key, en, sk } of entries) {
      const skVariants = variantsOf(sk);
      variantsOf(en).forEach((variant, index) => {
        // A Slovak variant that doesn't exist is compared as a text without placeholders, which
        // keeps the loop running instead of throwing.
        expect.soft(paths(skVariants[index] ?? ''), `${key} [${index}]`).toEqual(paths(variant));
      });
    }
  });

  it('differs in placeholder formats only where one language capitalises a value', () => {
    for (const { key, en, sk } of entries) {
      const skVariants = variantsOf(sk);
      variantsOf(en).forEach((variant, index) => {
        const enFormats = placeholders(variant).sort();
        const skFormats = placeholders(skVariants[index] ?? '').sort();
        // Formats are compared as sorted lists, so word order doesn't matter. Equal formats end
        // the check for this variant, and only a real difference has to be justified by the list
        // of exceptions.
        if (JSON.stringify(enFormats) === JSON.stringify(skFormats)) return;
        const capitalising = capitalisedInOneLanguage[key];
        expect.soft(capitalising, `${key} [${index}] formats differ`).toBeDefined();
        // The soft expectation above doesn't stop the callback, so this return is needed to skip
        // the checks that depend on knowing the language.
        if (capitalising === undefined) return;
        // Puts the capitalising language first: for 'en' the English variant must contain a `%sc}`
        // placeholder and the Slovak one must not, and for 'sk' the reverse holds.
        const [withSc, withoutSc] =
          capitalising === 'en' ? [variant, skVariants[index]] : [skVariants[index], variant];
        expect.soft(withSc, key).toMatch(/%sc\}/);
        expect.soft(withoutSc, key).not.toMatch(/%sc\}/);
      });
    }
    // Every exception must still name an existing entry, so renaming or removing a key in the
    // table means updating the list as well.
    for (const key of Object.keys(capitalisedInOneLanguage)) expect(byKey.has(key)).toBe(true);
  });

  it('has no stray braces outside well-formed placeholders', () => {
    for (const { key, en, sk } of entries) {
      for (const text of [...variantsOf(en), ...variantsOf(sk)]) {
        // Well-formed placeholders are removed first, and any brace left over is an error:
        // `{err%s}` disappears completely, while `{err}` without a format stays and fails.
        expect.soft(text.replace(/\{[^%]+%[^}]+\}/g, ''), key).not.toMatch(/[{}]/);
      }
    }
  });

  it('uses only the tags [b] and [/b], in pairs and never nested', () => {
    for (const { key, en, sk } of entries) {
      for (const text of [...variantsOf(en), ...variantsOf(sk)]) {
        // Matches anything in square brackets, not just the bold tags, so an unknown tag or a
        // bracketed remark in a text also ends up in the list and fails the comparison.
        const tags = [...text.matchAll(/\[[^\]]+\]/g)].map((match) => match[0]);
        // Builds the only sequence allowed for this number of tags. Six tags must be three pairs
        // in a row; with three tags the length 1.5 is cut to 1, so two expected tags face three
        // found ones and the test fails. Nested pairs fail because the second tag has to be a
        // closing one.
        const pairs = Array.from({ length: tags.length / 2 }, () => ['[b]', '[/b]']).flat();
        expect.soft(tags, `${key}: ${text}`).toEqual(pairs);
      }
    }
  });

  it('has the empty text in both languages in exactly seven entries', () => {
    // One empty text in either language or in any variant is enough to be picked up, so a
    // forgotten translation shows up as an unexpected key.
    const empty = entries
      .filter(({ en, sk }) => [...variantsOf(en), ...variantsOf(sk)].some((text) => text === ''))
      .map((entry) => entry.key);
    expect(empty.sort()).toEqual([...emptyEntries].sort());
    // The filter above accepts an entry that is empty in just one language; this line demands that
    // both are.
    for (const key of emptyEntries) expect(byKey.get(key)).toMatchObject({ en: '', sk: '' });
  });

  it('lists seven days from Monday and twelve months from January', () => {
    // Callers read these names by position, so the first element fixes where the order starts. The
    // Slovak lists are checked for length alone.
    expect(byKey.get('calendar.day')?.en[0]).toBe('Monday');
    expect(byKey.get('calendar.day')?.sk).toHaveLength(7);
    expect(byKey.get('calendar.month')?.en[0]).toBe('January');
    expect(byKey.get('calendar.month')?.sk).toHaveLength(12);
  });

  it('names each language in English and in Slovak', () => {
    expect(byKey.get('language.en')).toMatchObject({ en: 'English', sk: 'Anglický' });
    expect(byKey.get('language.sk')).toMatchObject({ en: 'Slovak', sk: 'Slovenský' });
    // The members "en" and "sk" of this family are nodes, not texts, so the family has two entries
    // below it and no text of its own.
    expect(byKey.has('language')).toBe(false);
  });
});
