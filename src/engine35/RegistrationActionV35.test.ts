/*
 * Checks that a full name uses just the parts that hold text, trimmed and joined by one blank, and
 * is empty when none do.
 */
import { fullNameV35 } from './RegistrationActionV35';

describe('the full name of a registered user', () => {
  it.each([
    ['both parts', { name: 'Ada', surname: 'Byron' }, 'Ada Byron'],
    ['no surname', { name: 'Ada' }, 'Ada'],
    ['no name', { surname: 'Byron' }, 'Byron'],
    ['empty and blank parts', { name: '', surname: '  ' }, ''],
    ['parts that are no text', { name: null, surname: 7 }, ''],
  ])('from %s', (_, user, fullname) => {
    expect(fullNameV35(user)).toBe(fullname);
  });
});
