/*
 * Checks that the key of a session list changes with each difference listed in the table, and that
 * sessions of different companies may swap places without changing it.
 */
import { sessionsKey, type KeyedSession } from './sessionKey';

const logged: KeyedSession = { 'company-id': 12, id: 'a', status: 'logged', start: 1000 };

describe('the sessions change key', () => {
  it.each<[string, KeyedSession[], KeyedSession[]]>([
    [
      'a session ended and another of the same company and status began',
      [logged],
      [{ ...logged, id: 'b', start: 2000 }],
    ],
    ['a session began again under the same id', [logged], [{ ...logged, start: 2000 }]],
    ['a session was locked', [logged], [{ ...logged, status: 'locked' }]],
    ['a session was added', [logged], [logged, { ...logged, id: 'b' }]],
  ])('changes when %s', (_, before, after) => {
    expect(sessionsKey(after)).not.toBe(sessionsKey(before));
  });

  it('orders by company, keeping the order within one company', () => {
    const other: KeyedSession = { 'company-id': 3, id: 'c', status: 'locked', start: 5 };
    const second = { ...logged, id: 'b' };
    // Both sides give "3|c|locked|5;12|a|logged|1000;12|b|logged|1000". The next check swaps two
    // sessions of company 12, where the list's own order counts, so the keys differ.
    expect(sessionsKey([logged, other, second])).toBe(sessionsKey([other, logged, second]));
    expect(sessionsKey([logged, second])).not.toBe(sessionsKey([second, logged]));
  });
});
