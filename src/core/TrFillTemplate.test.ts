/*
 * Checks the filling step by itself, with templates written inline, so neither the text table nor
 * the current language plays a part.
 */
import { fillTemplate, TrFillTemplate } from './TrFillTemplate';

describe('filling a template', () => {
  // "b" is absent, so its path counts as missing twice without failing; the two uses of "a" make
  // one distinct path.
  it('counts missing occurrences and distinct filled paths', () => {
    expect(fillTemplate('{a%s} {a%s} {b.c%s} {b.c%d}', { a: 'x' })).toEqual({
      missing_variables: 2,
      filled_variables: 1,
      text: 'x x ? ?',
    });
  });

  // The doubled spaces come from the value: only "[x]" goes, and the space before it stays next to
  // the template's own.
  it('capitalises only for formats containing "sc" and deletes tags last', () => {
    expect(TrFillTemplate('[b]{a%sc}[/b] {a%s} {n%d}', { a: 'lock [x]', n: 7 })).toBe(
      'Lock  lock  7',
    );
  });

  it.each([
    ['a list of texts', { names: ['PIN', 'location'] }, 'Failed: PIN,location'],
    ['a list of numbers', { names: [1, 2] }, 'Failed: 1,2'],
    ['a record', { names: { a: 1 } }, 'Failed: {"a":1}'],
  ])('inserts %s as text', (_case, values, expected) => {
    expect(TrFillTemplate('Failed: {names%s}', values)).toBe(expected);
  });

  it('leaves a text without placeholders alone, with or without values', () => {
    expect(TrFillTemplate('plain {text}', undefined)).toBe('plain {text}');
  });

  // Tr turns these throws into a key; a direct caller gets the TypeError.
  it.each([
    ['a path through null', '{a.b%s}', { a: null }],
    ['a capitalising format on a number', '{a%sc}', { a: 1 }],
    ['placeholders without values', '{a%s}', null],
  ])('fails on %s', (_case, template, values) => {
    expect(() => TrFillTemplate(template, values)).toThrow(TypeError);
  });
});
