import {
  accountDisplayName,
  canShowPassword,
  managerCommonName,
  withoutLocalPrefix,
} from './accountDetails';

describe('the local prefix', () => {
  it.each([
    ['a local account', '.\\clerk', 'clerk'],
    ['every occurrence', '.\\a.\\b', 'ab'],
    ['a domain account', 'ACME\\clerk', 'ACME\\clerk'],
    ['a dot without a backslash', 'j.smith', 'j.smith'],
  ])('%s: %s shows as %s', (_rule, username, shown) => {
    expect(withoutLocalPrefix(username)).toBe(shown);
  });
});

describe('the display name', () => {
  it.each([
    ['the full name when there is one', '.\\clerk', { name: 'Jana Nová' }, 'Jana Nová'],
    ['the username without a full name', '.\\clerk', {}, 'clerk'],
    ['the username for an empty full name', '.\\clerk', { name: '' }, 'clerk'],
    ['a full name without the prefix too', 'clerk', { name: '.\\Front desk' }, 'Front desk'],
  ])('is %s', (_rule, username, data, shown) => {
    expect(accountDisplayName(username, data)).toBe(shown);
  });
});

describe("the manager's common name", () => {
  it.each([
    ['after a unit', 'OU=Staff,CN=Team Lead,DC=corp', 'Team Lead'],
    ['at the start', 'CN=Jana Nová,OU=Staff', 'Jana Nová'],
    ['to the end of the text', 'OU=Staff,CN=Boss', 'Boss'],
    ['the first of two', 'CN=First,CN=Second', 'First'],
    ['up to an escaped comma, keeping its backslash', 'CN=Nová\\, Jana,OU=Staff', 'Nová\\'],
    ['none for a lower-case cn=', 'cn=Team Lead,OU=Staff', null],
    ['none for an empty name', 'CN=,OU=Staff', null],
    ['none without CN=', 'OU=Staff,DC=corp', null],
    ['none without a manager', undefined, null],
  ])('%s', (_rule, manager, name) => {
    expect(managerCommonName(manager)).toBe(name);
  });
});

describe('the show-password test', () => {
  it.each([
    ['3.0.6', true],
    ['3.0.10', true],
    ['3.0.5.1', true],
    ['3.1', true],
    ['3.5', true],
    ['10.0', true],
    ['3.0.5', false],
    ['3.0.4', false],
    ['3.0.5.0.7', false],
    ['3', false],
    ['', false],
  ])('a server of version "%s" → %s', (version, shown) => {
    expect(canShowPassword(version)).toBe(shown);
  });
});
