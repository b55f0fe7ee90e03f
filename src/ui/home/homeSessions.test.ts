import { sortedSessions } from './homeSessions';

function session(id: string, status: string, start: number) {
  return { 'company-id': 1, id, status, start };
}

describe('the order of the active sessions', () => {
  it.each([
    {
      rule: 'a logged session comes before a newer locked one',
      sessions: [session('old-logged', 'logged', 100), session('new-locked', 'locked', 900)],
      order: ['old-logged', 'new-locked'],
    },
    {
      rule: 'sessions of one status come newest first',
      sessions: [
        session('a', 'locked', 100),
        session('b', 'locked', 300),
        session('c', 'logged', 200),
        session('d', 'logged', 400),
      ],
      order: ['d', 'c', 'b', 'a'],
    },
    {
      rule: 'any status other than logged ranks with locked',
      sessions: [session('odd', 'pending', 500), session('locked', 'locked', 600)],
      order: ['locked', 'odd'],
    },
  ])('$rule', ({ sessions, order }) => {
    const map = Object.fromEntries(sessions.map((s) => [`1_${s.id}`, s]));
    expect(sortedSessions(map).map((s) => s.id)).toEqual(order);
  });

  it('copies the records, so sorting leaves the token manager’s map alone', () => {
    const map = { '1_a': session('a', 'logged', 1) };
    const [copy] = sortedSessions(map);
    expect(copy).toEqual(map['1_a']);
    expect(copy).not.toBe(map['1_a']);
  });
});
