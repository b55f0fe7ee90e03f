/*
 * Checks the duration texts on both sides of the unit borders, in the default rounded form and in
 * the exact form with milliseconds.
 */
import { describe, expect, it } from 'vitest';

import { getFormattedTime } from './getFormattedTime';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('countdown texts', () => {
  // Rests round up: 60001 ms is one minute and 1 ms, so "1m 01s", while 119999 ms leaves 59999 ms,
  // which becomes 60 s and carries to "2m 00s".
  it.each([
    ['nothing left', 0, '0s'],
    ['a negative rest', -5, '0s'],
    ['1 ms', 1, '1s'],
    ['exactly one minute', minute, '60s'],
    ['one minute and 1 ms', minute + 1, '1m 01s'],
    ['1 ms less than two minutes', 2 * minute - 1, '2m 00s'],
    ['exactly one hour', hour, '60m 00s'],
    ['one hour and 1 ms', hour + 1, '1h 1m'],
    ['1 ms less than two hours', 2 * hour - 1, '2h'],
    ['exactly one day', day, '24h 0m'],
    ['one day and 1 ms', day + 1, '1d 1h'],
    ['1 ms less than two days', 2 * day - 1, '2d'],
    ['exactly two days', 2 * day, '2d 0h'],
  ])('writes %s as %j', (_, ms, text) => {
    expect(getFormattedTime(ms)).toBe(text);
  });

  // Zero units are skipped before `short` keeps three parts, so "1d 2h 3s" has no minutes and
  // loses its "4ms".
  it.each([
    ['every non-zero unit and the ms', day + 2 * hour + 3 * second + 4, false, '1d 2h 3s 4ms'],
    ['only the first three parts when short', day + 2 * hour + 3 * second + 4, true, '1d 2h 3s'],
    ['the ms even when zero', 5 * minute, false, '5m 0ms'],
    ['below a second', 250, true, '250ms'],
  ])('with milliseconds writes %s', (_, ms, short, text) => {
    expect(getFormattedTime(ms, short, true)).toBe(text);
  });
});
