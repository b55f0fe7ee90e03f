/*
 * Draws the account container from hand-made records and checks which rows appear, what they say
 * and how the screen closes. The records go straight in as props, while a navigation stack of
 * Home, Companies and Account is prepared beside them so that a close has an entry to pop. Absent
 * rows matter as much as shown ones: a field that is missing or unusable must leave no row behind.
 * The show-password action is a mock, so the tests see that it was started and nothing of what it
 * does.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { Tarvelion } from '../../app/Tarvelion';
import { BackKey } from '../../platform/backKey';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { handlerDelayMs } from '../widgets/ScaleTouchable';
import { AccountContainer, type AccountProps } from './AccountContainer';

/**
 * Installed afresh before each test and disposed after it.
 */
let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  // Two screens lie below Account, so a correct close, which pops one entry, can be told from a
  // return to the root.
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Home', props: {} }] } });
  Navigation.push('Index', 'Companies');
  Navigation.push('Index', 'Account');
});

// Unmounts before the app object is reset, so the container can still deregister from the state it
// registered with.
afterEach(() => {
  cleanup();
  Tarvelion._resetForTests();
  phone.dispose();
});

/**
 * Fields given replace the defaults one by one, but data is replaced as a whole and not merged.
 * The default version 3.1 is new enough for the show-password row. The doubled backslash is one
 * character in the string, so the default user name is .\clerk.
 */
function draw(account: Partial<AccountProps['account']>, version = '3.1') {
  const showPassword = vi.fn();
  render(
    <AccountContainer
      account={{ username: '.\\clerk', type: 'local', data: {}, ...account }}
      company={{ version }}
      showPassword={showPassword}
    />,
  );
  return showPassword;
}

/**
 * The pattern is anchored at both ends, which keeps out the nested value elements, such as
 * account-login-value, and the headings. Results come in document order, so comparing the list
 * also checks the order of the rows.
 */
const shownRows = () =>
  screen
    .queryAllByTestId(/^account-(login|name|email|domain|type|manager)$/)
    .map((row) => row.getAttribute('data-testid'));
const value = (row: string) => screen.getByTestId(`account-${row}-value`).textContent;

/**
 * Outwaits the touchable's handler delay by 5 ms, inside act so that resulting updates are
 * applied.
 */
async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await new Promise((resolve) => setTimeout(resolve, handlerDelayMs + 5));
  });
}

describe('the account details', () => {
  // With no full name the caption falls back to the login, and both drop the local prefix: .\clerk
  // becomes clerk. Empty data leaves just the two rows that need none of it.
  it('shows a local account without a full name by its bare name, caption and login alike', () => {
    draw({ username: '.\\clerk' });
    expect(screen.getByTestId('account-caption').textContent).toBe('clerk');
    expect(value('login')).toBe('clerk');
    expect(value('type')).toBe('Local');
    expect(shownRows()).toEqual(['account-login', 'account-type']);
  });

  it('shows every row, in order, for a full record', () => {
    draw({
      username: 'ACME\\jnova',
      type: 'activedirectory',
      data: {
        name: 'Jana Nová',
        mail: 'Jana.Nova@Acme.example',
        domain: 'ACME',
        manager: 'OU=Staff,CN=Team Lead,DC=corp',
      },
    });
    expect(screen.getByTestId('account-caption').textContent).toBe('Jana Nová');
    expect(shownRows()).toEqual([
      'account-login',
      'account-name',
      'account-email',
      'account-domain',
      'account-type',
      'account-manager',
    ]);
    // A real domain prefix stays in the login; only the local one is cut.
    expect(value('login')).toBe('ACME\\jnova');
    expect(value('email')).toBe('Jana.Nova@Acme.example');
    expect(value('type')).toBe('Active directory');
    // The manager arrives as a distinguished name, and its CN part is taken even where it is not
    // the first: OU=Staff,CN=Team Lead,DC=corp gives Team Lead.
    expect(value('manager')).toBe('Team Lead');
  });

  // Each case makes one field unusable and names the row that must vanish. The CN= of a manager is
  // matched in capitals only, and an empty name after it counts as no manager.
  it.each([
    ['a domain of "."', { domain: '.' }, 'account-domain'],
    ['an empty domain', { domain: '' }, 'account-domain'],
    ['a mail that is no address', { mail: 'at the front desk' }, 'account-email'],
    ['an empty mail', { mail: '' }, 'account-email'],
    ['a lower-case cn= of the manager', { manager: 'cn=Team Lead,OU=Staff' }, 'account-manager'],
    ['a manager of CN=,OU=Staff', { manager: 'CN=,OU=Staff' }, 'account-manager'],
    ['an empty full name', { name: '' }, 'account-name'],
  ])('hides the row for %s', (_rule, data, hidden) => {
    draw({ data });
    expect(screen.queryByTestId(hidden)).toBeNull();
  });

  // A key without a translation comes back as the key itself, so an unknown account type remains
  // readable instead of blank.
  it('shows the translation key followed by a type without a text', () => {
    draw({ type: 'azure' });
    expect(value('type')).toBe('label.company.account.details.type.azure');
  });
});

describe('the show-password row', () => {
  // Version parts compare as numbers: 10 is above 5, so 3.0.10 shows the row and 3.0.5 does not,
  // though as text the order would be reversed. An empty version counts as too old.
  it.each([
    ['3.0.5', false],
    ['', false],
    ['3.0.10', true],
  ])('with a server of version "%s" shows: %s', (version, shown) => {
    draw({}, version);
    // The heading and its row must come and go together; without the heading the optional chain
    // yields undefined.
    expect(screen.queryByTestId('account-actions')?.textContent).toBe(
      shown ? 'ACTIONS' : undefined,
    );
    expect(screen.queryByTestId('account-show-password') !== null).toBe(shown);
  });

  it('starts the action handed over on a tap', async () => {
    const showPassword = draw({});
    await press('account-show-password');
    expect(showPassword).toHaveBeenCalledTimes(1);
  });
});

describe('closing', () => {
  it.each(['account-back', 'account-close'])('pops the screen on %s', async (testId) => {
    draw({});
    await press(testId);
    expect(Navigation.stack('Index').map(({ name }) => name)).toEqual(['Home', 'Companies']);
  });

  it('takes the back key while shown, closes on it and is registered only then', () => {
    draw({});
    expect(Tarvelion.UI.isActiveContainer('AccountContainer')).toBe(true);
    expect(BackKey.press()).toBe(true);
    // The component is still mounted at this point although its stack entry is gone; cleanup then
    // unmounts it, and both registrations must be empty.
    expect(Navigation.stack('Index').map(({ name }) => name)).toEqual(['Home', 'Companies']);
    cleanup();
    expect(BackKey.size).toBe(0);
    expect(Tarvelion.UI.m_containers).toEqual([]);
  });

  it('redraws in the theme of the broadcast', () => {
    draw({});
    // The colour before the broadcast serves as the reference, so the test does not depend on the
    // palette's actual values.
    const before = getComputedStyle(screen.getByTestId('account')).backgroundColor;
    act(() => {
      Tarvelion.UI.setTheme({ theme: 'light', system: false });
    });
    expect(getComputedStyle(screen.getByTestId('account')).backgroundColor).not.toBe(before);
  });
});
