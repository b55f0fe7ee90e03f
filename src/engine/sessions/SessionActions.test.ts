import type { ConfirmButton } from '../../core/facade/overlayRecords';
import { Tarvelion } from '../../app/Tarvelion';
import { Keychain } from '../../device/Keychain';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { HomeContainerDouble } from '../../ui/testing/HomeContainerDouble';
import type { ActiveSession } from './ActiveSessions';
import { instanceClasses, resetInstanceClasses } from '../instance/instanceClasses';
import { TerminateFailure } from './SessionActions';
import { CompanyInstanceV3Fake } from '../testing/CompanyInstanceV3Fake';
import { Token } from '../Token';

let phone: TestPhone;
let token: Token;

beforeEach(async () => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  CompanyInstanceV3Fake.reset();
  instanceClasses.v3 = CompanyInstanceV3Fake;
  new HomeContainerDouble().mount();
  await Keychain.save('companies', [12, 13]);
  token = await Token.start();
});

afterEach(() => {
  Tarvelion._resetForTests();
  resetInstanceClasses();
  phone.dispose();
});

function lastConfirm(): { text: string; buttons: ConfirmButton[] } {
  const overlay = Navigation.shownOverlays().at(-1);
  return overlay?.props as unknown as { text: string; buttons: ConfirmButton[] };
}

async function press(id: string): Promise<void> {
  await vi.waitFor(() => {
    expect(lastConfirm().buttons.map((button) => button.id)).toContain(id);
  });
  const button = lastConfirm().buttons.find((candidate) => candidate.id === id);
  Navigation.reset();
  button?.callback?.();
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error instanceof TerminateFailure ? error.error : error;
  }
  return 'resolved';
}

const session: ActiveSession = { id: 5, 'company-id': 12, 'client-id': 3 };

describe('terminateSession', () => {
  function answers(...replies: Record<string, unknown>[]): void {
    CompanyInstanceV3Fake.script.answer = (_, name) =>
      name === 'terminateSession' ? Promise.resolve(replies.shift()) : Promise.resolve();
  }

  it.each([
    ['an empty list', { apps: [] }, 'Some applications are blocking logout. Logout anyway?'],
    ['no list', {}, 'Those applications are blocking logout: none. Logout anyway?'],
    [
      'a list',
      { apps: ['Word', 'Excel'] },
      'Those applications are blocking logout: Word, Excel. Logout anyway?',
    ],
  ])('asks to force a logout that applications block, naming %s', async (_, apps, text) => {
    answers({ ok: false, error: 'app_hang', ...apps }, { ok: true, forced: true });
    const logout = token.terminateSession(session, 'logout');
    await vi.waitFor(() => {
      expect(lastConfirm().text).toBe(text);
    });
    await press('logout');
    await expect(logout).resolves.toEqual({ ok: true, forced: true });
    const forced = CompanyInstanceV3Fake.of(12)?.calls.filter((c) => c.name === 'terminateSession');
    expect(forced?.map((call) => call.args[2])).toEqual([false, true]);
  });

  it('fails with "canceled" when the person keeps the blocked session', async () => {
    answers({ ok: false, error: 'app_hang', apps: [] });
    const logout = token.terminateSession(session, 'logout');
    await press('cancel');
    expect(await failure(logout)).toBe('canceled');
  });

  it('tells the person and fails with the error of a refused lock', async () => {
    answers({ ok: false, error: 'no_session' });
    expect(await failure(token.terminateSession(session, 'lock'))).toBe('no_session');
    await vi.waitFor(() => {
      expect(phone.alerts.shown.map((shown) => shown.message)).toEqual([
        'Session lock was unsuccessful, because there is no session anymore.',
      ]);
    });
  });

  it('fails with "company_not_initialized" for a session of an unknown company', async () => {
    expect(await failure(token.terminateSession({ ...session, 'company-id': 99 }, 'lock'))).toBe(
      'company_not_initialized',
    );
  });
});

describe('unlock', () => {
  it('approves a login with action token 0 against the session computer', async () => {
    await token.unlock(session);
    expect(
      CompanyInstanceV3Fake.of(12)?.calls.find((c) => c.name === 'authenticate')?.args,
    ).toEqual([
      {
        action: 'authentication',
        'company-id': 12,
        'client-id': 3,
        'action-token': 0,
        'pairing-token': '',
      },
    ]);
  });
});

describe('resetFactor', () => {
  function withAccounts(): void {
    for (const fake of CompanyInstanceV3Fake.instances) {
      fake.record.accounts = { '7': { id: 7, username: 'jane' } };
    }
  }

  it('changes nothing when the person declines the first company while the PIN is consistent', async () => {
    withAccounts();
    const reset = token.resetFactor('pin');
    await press('cancel');
    await expect(reset).resolves.toBe(true);
    expect(await Tarvelion.Storage.get('inconsistent_pin')).toBeUndefined();
    expect(CompanyInstanceV3Fake.of(13)?.callNames()).not.toContain('resetFactor');
  });

  it('marks the PIN inconsistent when the second company fails, and clears it after a full reset', async () => {
    withAccounts();
    let second = false;
    CompanyInstanceV3Fake.script.answer = (companyId, name) =>
      Promise.resolve(name === 'resetFactor' ? companyId === 12 || second : undefined);
    const failing = token.resetFactor('pin');
    await press('ok');
    await press('ok');
    await expect(failing).resolves.toBe(false);
    expect(await Tarvelion.Storage.get('inconsistent_pin')).toBe(true);
    const closeFlags = CompanyInstanceV3Fake.instances.map(
      (fake) => fake.calls.find((call) => call.name === 'resetFactor')?.args[2],
    );
    expect(closeFlags).toEqual([true, false]);

    second = true;
    const again = token.resetFactor('pin');
    // With the PIN already inconsistent even the first company only takes the new PIN.
    await vi.waitFor(() => {
      expect(lastConfirm().buttons.map((button) => button.id)).toEqual(['ok']);
    });
    await press('ok');
    await press('ok');
    await expect(again).resolves.toBe(true);
    expect(await Tarvelion.Storage.get('inconsistent_pin')).toBeUndefined();
  });
});
