/*
 * Runs the type-driven argument picking on small argument lists and compares the whole result,
 * defaults included. One table shares a three-name spec; the other cases bring their own, for
 * lists and for object defaults.
 */
import { ArgParser, type ArgSpec } from './ArgParser';

interface SendArgs {
  on_status: ((...args: unknown[]) => void) | null;
  timeout_ms: number;
  options: object | null;
}

/**
 * Three different types, so no name competes with another for an argument; in [10, 20] the 20
 * finds no taker and is dropped silently.
 */
const sendSpec: ArgSpec<SendArgs> = {
  on_status: ['function', null],
  timeout_ms: ['number', 600000],
  options: ['object', null],
};

/**
 * A single shared function, because toEqual compares functions by identity.
 */
const callback = (): void => undefined;

describe('ArgParser.parse', () => {
  it.each([
    {
      rule: 'a lone number is the timeout',
      args: [15000],
      expected: { on_status: null, timeout_ms: 15000, options: null },
    },
    {
      rule: 'a callback and options keep the default timeout',
      args: [callback, { await: false }],
      expected: { on_status: callback, timeout_ms: 600000, options: { await: false } },
    },
    {
      rule: 'arguments are picked by type whatever their order',
      args: [{ await: false }, 500, callback],
      expected: { on_status: callback, timeout_ms: 500, options: { await: false } },
    },
    {
      rule: 'an absent value counts as an object',
      args: [undefined, 20],
      expected: { on_status: null, timeout_ms: 20, options: undefined },
    },
    {
      rule: 'the first of two arguments of a type is taken, the other is left over',
      args: [10, 20],
      expected: { on_status: null, timeout_ms: 10, options: null },
    },
  ])('$rule', ({ args, expected }) => {
    expect(ArgParser.parse(args, sendSpec)).toEqual(expected);
  });

  it('tells a list from an object', () => {
    // A list would also pass as 'object', since typeof [] is 'object'. With list first, it takes
    // [1, 2] out of the remaining arguments before record looks for its own.
    const spec: ArgSpec<{ list: unknown[]; record: object | null }> = {
      list: ['array', []],
      record: ['object', null],
    };
    expect(ArgParser.parse([{ a: 1 }, [1, 2]], spec)).toEqual({ list: [1, 2], record: { a: 1 } });
  });

  it('gives each call a fresh copy of an object default', () => {
    const spec: ArgSpec<{ options: { nested: { n: number } } }> = {
      options: ['object', { nested: { n: 1 } }],
    };
    const first = ArgParser.parse([], spec);
    // Writes below the top level on purpose: a shallow copy would still share nested, and the
    // second parse would then return 2.
    first.options.nested.n = 2;
    expect(ArgParser.parse([], spec).options.nested.n).toBe(1);
  });
});
