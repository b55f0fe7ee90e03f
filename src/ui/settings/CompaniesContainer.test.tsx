/*
 * Drives the company screen through the real screen root, on a simulated phone and a faked clock.
 * A test first puts a token manager into `Tarvelion.s_token`, then opens the screen from its
 * settings row, because the screen reads its record while it is constructed. After that it presses
 * controls or emits `companyChanged`, and checks the texts, the stack, the overlays and the
 * alerts. The display tests use a hand-made manager, while the removal tests by protocol start a
 * real `Token` on stored keychain entries.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import { ScreenRoot } from '../../app/ScreenRoot';
import { Tarvelion } from '../../app/Tarvelion';
import { Keychain } from '../../device/Keychain';
import { resetInstanceClasses } from '../../engine/instance/instanceClasses';
import { useInstanceDoubles } from '../../engine/testing/useInstanceDoubles';
import { Token } from '../../engine/Token';
import { TokenInstanceV35Double } from '../../engine35/testing/TokenInstanceV35Double';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { registerScreens } from '../registerScreens';
import { handlerDelayMs, pressBlockMs } from '../widgets/ScaleTouchable';

let phone: TestPhone;

/** Five past midnight on the first of January, in the phone's time zone. */
const newYear = new Date(2024, 0, 1, 0, 5).getTime() / 1000;

/**
 * `change` replaces whole top-level sections and merges nothing inside them: a new `company`
 * without `registered` has no registration time.
 */
function acme(change: Record<string, unknown> = {}) {
  return {
    company: { id: 12, name: 'acme', version: '3.3.8', registered: newYear },
    user: { fullname: 'Jane Doe' },
    accounts: {
      '8': { id: 8, username: '.\\admin', type: 'local', data: { name: 'admin' } },
      '3': { id: 3, username: 'ACME\\jane', type: 'activedirectory', data: { name: 'jane' } },
    },
    connected: false,
    ...change,
  };
}

/** A token manager that holds acme and answers removals with `removed`. */
function useToken(removed = true): void {
  const record = acme();
  Tarvelion.s_token = {
    ready: true,
    companies: { '12v3.3.8': record },
    // Each call hands out a fresh copy, so nothing a screen does to its record can alter the
    // manager's own. Any id but 12 gives null.
    company: (id: number) => (id === 12 ? structuredClone(record) : null),
    hasFeature: () => false,
    isInitialized: () => true,
    companyLogo: () => Promise.resolve(null),
    // Only the answer is faked: the record stays in `companies` even when `removed` is true. That
    // a row disappears can therefore be checked only with a real `Token`.
    removeCompany: () => Promise.resolve(removed),
    activeSessions: {},
  } as never;
}

beforeEach(() => {
  // `Date` moves together with the timers, so code that compares times and code that waits see the
  // same clock. Promises are not faked.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  // Started after the clock is faked, so that a system timer it takes now is one that `settle` can
  // advance.
  Tarvelion.Timer.start();
  registerScreens();
});

afterEach(() => {
  // Unmounting comes first: the screen's unmount code still calls the app object, which is reset
  // further down.
  cleanup();
  Tarvelion.Timer.stop();
  vi.useRealTimers();
  Tarvelion._resetForTests();
  resetInstanceClasses();
  phone.dispose();
});

/**
 * Advances the clock inside `act`, so that due timers, the promises they release and the resulting
 * state changes are done before the next check. With 0 it only lets work that is already due
 * finish.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function press(testId: string): Promise<void> {
  // When several elements carry the id, the last one in the document is pressed.
  fireEvent.click(screen.getAllByTestId(testId).at(-1)!);
  // A touchable calls its handler `handlerDelayMs` after the tap, so the wait goes one millisecond
  // past that.
  await settle(handlerDelayMs + 1);
}

async function longPress(testId: string): Promise<void> {
  const control = screen.getByTestId(testId);
  fireEvent.mouseDown(control);
  // The 600 ms hold has to be longer than the touchable's long-press time, or the release would
  // count as a plain tap.
  await settle(600);
  fireEvent.mouseUp(control);
  await settle(handlerDelayMs + 1);
}

/** The settings screen, and the company screen opened from its row of that company. */
async function openCompany(companyId: number): Promise<void> {
  Navigation.setRoot({ stack: { id: 'Index', children: [{ name: 'Settings', props: {} }] } });
  render(<ScreenRoot />);
  await settle();
  await press(`settings-company-${String(companyId)}`);
  // Waits out the block that follows a tap, so that the test's own first press is not swallowed.
  await settle(pressBlockMs);
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen in front.
 */
function stackNames(): string[] {
  return Navigation.stack('Index').map(({ name }) => name);
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('what the company screen shows', () => {
  it('shows the registration time as DD Mon YYYY, HH:MM and the accounts by id', async () => {
    useToken();
    await openCompany(12);
    // `newYear` is built from local date parts, so this text is the same in every time zone. The
    // early hour also shows that hours and minutes are padded to two digits.
    expect(text('companies-registered')).toBe('01 Jan 2024, 00:05');
    expect(text('companies-server-version')).toBe('3.3.8');
    expect(text('companies-app-version')).toBe('3.6.0');
    expect(
      screen.getAllByTestId(/^companies-account-/).map((row) => row.getAttribute('data-testid')),
    ).toEqual(['companies-account-3', 'companies-account-8']);
    expect(text('companies-account-8')).toBe('.\\admin');
    expect(screen.getByTestId('companies-summary-fallback')).toBeTruthy();
  });

  it.each([
    { rule: 'an empty record', payload: {} },
    {
      rule: 'a record of another company',
      payload: acme({ company: { id: 13, name: 'other', version: '3.5' }, connected: true }),
    },
  ])('leaves every value as it was for $rule', async ({ payload }) => {
    useToken();
    await openCompany(12);
    // The text of the whole screen is compared, so a change in any value fails the test. The dot
    // has no part in that text and is checked by its label. The foreign record says `connected:
    // true`, so taking it over by mistake would turn the dot.
    const before = text('companies');
    act(() => {
      Tarvelion.emit('companyChanged', payload);
    });
    expect(text('companies')).toBe(before);
    expect(screen.getByTestId('companies-dot').getAttribute('aria-label')).toBe('disconnected');
  });

  it('follows a record of its company in the summary, but keeps the caption', async () => {
    useToken();
    await openCompany(12);
    act(() => {
      Tarvelion.emit(
        'companyChanged',
        acme({ company: { id: 12, name: 'Acme Ltd', version: '3.4.0' }, connected: true }),
      );
    });
    expect(text('companies-name')).toBe('Acme Ltd');
    expect(text('companies-caption')).toBe('acme');
    expect(screen.getByTestId('companies-dot').getAttribute('aria-label')).toBe('connected');
  });

  it('pushes one account screen for a double tap on an account row', async () => {
    useToken();
    await openCompany(12);
    fireEvent.click(screen.getByTestId('companies-account-3'));
    await settle(300);
    // The second tap comes 300 ms after the first, while the touchable still blocks presses, and
    // must not push a second account screen.
    fireEvent.click(screen.getByTestId('companies-account-3'));
    await settle(300);
    expect(stackNames()).toEqual(['Settings', 'Companies', 'Account']);
    expect(Navigation.stack('Index').at(-1)!.props.account).toMatchObject({ id: 3 });
  });
});

describe('removing the company', () => {
  async function store35(companyId: number): Promise<void> {
    const instance = new TokenInstanceV35Double(companyId);
    await instance.start([{ host: 'acme.example', port: '443' }], `token-${String(companyId)}`);
  }

  // Both cases also store company 31, which must survive: once as a neighbour in the same id list,
  // once under the other protocol's list.
  it.each([
    {
      protocol: '3.5',
      companyId: 30,
      listKey: '3.5/companies',
      store: async () => {
        await store35(30);
        await store35(31);
        await Keychain.save('3.5/companies', [30, 31]);
      },
    },
    {
      protocol: '3.x',
      companyId: 12,
      listKey: 'companies',
      store: async () => {
        await Keychain.save('12/company', { id: 12, name: 'acme' });
        await Keychain.save('companies', [12]);
        await store35(31);
        await Keychain.save('3.5/companies', [31]);
      },
    },
  ])(
    'removes a company of protocol $protocol after a confirmed long press, and closes',
    async ({ companyId, listKey, store }) => {
      // Storing and `Token.start` are awaited directly, with nothing advancing a fake clock, so a
      // timer inside them has to be real. The clock is faked again before the screen opens,
      // because the helpers depend on it.
      vi.useRealTimers();
      useInstanceDoubles();
      await store();
      Tarvelion.s_token = await Token.start();
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      });
      // The timer started in `beforeEach` belonged to the earlier fake clock, so it is started
      // again on this one.
      Tarvelion.Timer.start();
      await openCompany(companyId);
      expect(stackNames()).toEqual(['Settings', 'Companies']);

      await longPress('companies-summary');
      await press('confirm-button-ok');
      // Removal takes an unknown number of asynchronous steps. `waitFor` repeats the check and
      // moves the fake clock on between attempts.
      await vi.waitFor(() => {
        expect(stackNames()).toEqual(['Settings']);
      });
      await settle();

      expect(screen.queryByTestId(`settings-company-${String(companyId)}`)).toBeNull();
      expect(screen.getByTestId('settings-company-31')).toBeTruthy();
      expect(Tarvelion.company(companyId)).toBeNull();
      expect(await Keychain.load(listKey)).not.toContain(companyId);
      // Loading an absent entry rejects with `not_found` instead of giving an empty value.
      await expect(Keychain.load(`${String(companyId)}/company`)).rejects.toMatchObject({
        code: 'not_found',
      });
      expect(phone.alerts.shown).toEqual([]);
    },
  );

  it('says so when the company could not be removed, and keeps it listed', async () => {
    useToken(false);
    await openCompany(12);
    await longPress('companies-summary');
    await press('confirm-button-ok');
    await settle();
    expect(phone.alerts.shown.map(({ message }) => message)).toEqual([
      'Company acme could not be removed. Please try again.',
    ]);
    expect(stackNames()).toEqual(['Settings', 'Companies']);
    // The settings screen stays rendered beneath the company screen, so its row can be found
    // without closing anything.
    expect(screen.getByTestId('settings-company-12')).toBeTruthy();
  });

  it('only closes the dialog on Cancel', async () => {
    useToken();
    await openCompany(12);
    await longPress('companies-summary');
    await press('confirm-button-cancel');
    await settle();
    // The dialog is an overlay and not part of the stack, so the two are checked separately.
    expect(Navigation.shownOverlays()).toEqual([]);
    expect(stackNames()).toEqual(['Settings', 'Companies']);
  });
});
