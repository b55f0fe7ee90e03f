import { configureBuildSettings, resetBuildSettings } from '../src/core/buildSettings';
import type { UIFacade } from '../src/core/facade/UIFacade';
import { Logger } from '../src/core/Logger';
import { installUIBuilder, resetServices, services } from '../src/core/services';
import type { HarnessApp } from '../src/core/testSupport';
import { installTestPhone, type TestPhone } from '../src/platform/node/testPhone';
import { createTestPki, type TestPki } from '../sim/pki/testPki';
import { startTestServer, type TestServer } from '../sim/services/TestServer';

const pinDigits = ['1', '2', '3', '4'];
const clients = [{ id: 41, name: 'Desk-41' }];

type Fault =
  | 'no registration code'
  | 'login refused'
  | 'no session card'
  | 'no reset button'
  | 'unlock opens the scanner'
  | 'no logout button'
  | 'no remove dialog';

type Press = () => void;

/**
 * The screens a build that runs the scenario registers, played without drawing: each press does
 * what the real screen would (open the next dialog, ask a factor, show a result) through the
 * harness registry, and one fault at a time takes a screen or button away.
 */
class ScriptedPhone implements HarnessApp {
  activeSessions: Record<string, { id: number; status: string; 'client-name': string }> = {};
  top = 'HomeContainer';
  readonly companies = new Set<number>();
  private nextSessionId = 7;

  constructor(private readonly fault: Fault | null) {
    this.screen('HomeContainer', {
      scanner: () => {
        this.openScanner();
      },
      settings: () => {
        this.openCompanies();
      },
    });
  }

  isTarvelionQR(text: string): void {
    this.closeScanner();
    const [kind, clientId] = Buffer.from(text.slice(3), 'hex').toString('utf8').split(':');
    const client = clients.find((known) => String(known.id) === clientId);
    if (!client) return;
    if (kind === 'registration') {
      this.dialog('confirmRegistration', {
        BtnOk: () => {
          this.pin('set', () => {
            this.pin('retype', () => {
              this.companies.add(3);
              this.result({ ok: true });
            });
          });
        },
      });
      return;
    }
    this.pin('check', () => {
      if (this.fault === 'login refused') {
        this.result({ ok: false, error: 'policy_failed' });
        return;
      }
      const id = this.nextSessionId++;
      this.activeSessions[`3_${String(id)}`] = { id, status: 'logged', 'client-name': client.name };
      this.result({ ok: true });
      if (this.fault !== 'no session card') this.card(id);
    });
  }

  private card(id: number): void {
    const key = `3_${String(id)}`;
    const logout: Press = () => {
      this.activeSessions = Object.fromEntries(
        Object.entries(this.activeSessions).filter(([known]) => known !== key),
      );
      services.Test.unregisterScreen(`SessionItem_${String(id)}`);
    };
    this.screen(`SessionItem_${String(id)}`, {
      SessionOptions: () => {
        const session = this.activeSessions[key];
        if (!session) return;
        const buttons: Record<string, Press> =
          this.fault === 'no logout button' ? {} : { BtnLogout: logout };
        if (session.status === 'logged') {
          buttons.BtnLock = () => {
            session.status = 'locked';
          };
        } else {
          buttons.BtnUnlock = () => {
            if (this.fault === 'unlock opens the scanner') {
              this.openScanner();
              return;
            }
            this.pin('check', () => {
              session.status = 'logged';
              this.result({ ok: true });
            });
          };
        }
        this.dialog('confirmTerminate', buttons);
      },
    });
  }

  private openScanner(): void {
    this.top = 'CameraContainer';
    this.screen('CameraContainer', {
      cancel: () => {
        this.closeScanner();
      },
    });
  }

  private closeScanner(): void {
    this.top = 'HomeContainer';
    services.Test.unregisterScreen('CameraContainer');
  }

  private openCompanies(): void {
    const buttons: Record<string, Press> = {};
    if (this.fault !== 'no reset button') {
      buttons.ResetPin_3 = () => {
        this.dialog('confirmReset', {
          BtnOk: () => {
            this.pin('set', () => {
              this.pin('retype', () => {
                this.result({ ok: true });
              });
            });
          },
        });
      };
    }
    this.screen('CompaniesScreen', buttons, {
      Company_3: () => {
        if (this.fault === 'no remove dialog') return;
        this.dialog('confirmRemoveCompany', {
          BtnOk: () => {
            this.companies.delete(3);
            services.Test.unregisterScreen('CompaniesScreen');
          },
        });
      },
    });
  }

  /** The PIN pad: the keys typed, then OK checks them against the build's PIN. */
  private pin(type: string, then: () => void): void {
    let typed = '';
    const keys: Record<string, Press> = {};
    for (const digit of '0123456789') {
      keys[`BtnNumber${digit}`] = () => {
        typed += digit;
      };
    }
    keys.BtnOk = () => {
      services.Test.unregisterScreen('PinFactorScreen');
      if (typed === pinDigits.join('')) then();
      else this.result({ ok: false, error: 'bad_pin' });
    };
    this.screen('PinFactorScreen', keys);
    services.Test.screenEvent('PinFactorScreen', type);
  }

  private dialog(id: string, buttons: Record<string, Press>): void {
    const closing: Record<string, Press> = {};
    for (const [name, press] of Object.entries(buttons)) {
      closing[name] = () => {
        services.Test.unregisterScreen(id);
        press();
      };
    }
    this.screen(id, closing);
    services.Test.screenEvent(id, 'show');
  }

  private result(result: { ok: boolean; error?: string }): void {
    this.screen('StatusContainer', {
      close: () => {
        services.Test.unregisterScreen('StatusContainer');
      },
    });
    services.Test.screenEvent('StatusContainer', 'result', result);
  }

  private screen(
    id: string,
    buttons: Record<string, Press>,
    longPresses: Record<string, Press> = {},
  ): void {
    services.Test.registerScreen(id, {});
    for (const [name, onPress] of Object.entries(buttons)) {
      services.Test.registerButton(id, name, { onPress });
    }
    for (const [name, onLongPress] of Object.entries(longPresses)) {
      services.Test.registerButton(id, name, { onLongPress });
    }
  }
}

let pki: TestPki;
let device: TestPhone;
let server: TestServer | undefined;

beforeAll(async () => {
  pki = await createTestPki();
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetServices();
  device = installTestPhone();
  device.security.network.setExtraRoots([pki.ca.cert]);
  services.Timer.start();
  services.Timer.resume();
});

afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
  resetServices();
  resetBuildSettings();
  device.dispose();
  vi.restoreAllMocks();
});

async function harnessFor(fault: Fault | null): Promise<ScriptedPhone> {
  server = await startTestServer(
    {
      host: '127.0.0.18',
      controlToken: 'c0ntrol-t0ken-for-tests',
      clients,
      qr: (kind, request) =>
        kind === 'registration' && fault === 'no registration code'
          ? undefined
          : Buffer.from(`${kind}:${String(request.id)}`).toString('hex'),
    },
    { ...pki.server, ca: pki.ca.cert },
  );
  configureBuildSettings({
    testHarness: {
      serverUrl: server.url,
      deviceLabel: 'phone-7',
      controlToken: 'c0ntrol-t0ken-for-tests',
      userName: 'tester',
      password: 'Abc123xyz9',
      pinDigits,
    },
  });
  const phone = new ScriptedPhone(fault);
  installUIBuilder(
    () => ({ isActiveContainer: (name: string) => name === phone.top }) as unknown as UIFacade,
  );
  return phone;
}

/** Runs the fake clock in small steps, letting the loopback requests answer in between. */
async function drive(run: Promise<void>): Promise<void> {
  const state = { finished: false };
  const finish = (): void => {
    state.finished = true;
  };
  run.then(finish, finish);
  while (!state.finished) {
    await vi.advanceTimersByTimeAsync(20);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await run;
}

interface Report {
  status?: string;
  error?: string;
  companyID?: number;
  values?: { testId?: unknown };
  steps?: { label: string }[];
}

async function runReported(phone: ScriptedPhone): Promise<{ report: Report; running: boolean[] }> {
  const sent = vi.spyOn(Logger, '_sendLog');
  const running: boolean[] = [];
  services.Test.on('testingStarted', () => running.push(services.Test.running));
  services.Test.on('testingFinished', () => running.push(services.Test.running));
  await drive(services.Test.run(phone));
  const reports = sent.mock.calls
    .map(([, body]) => body as Report & { label?: string })
    .filter((body) => body.label === 'TEST_REPORT');
  expect(reports).toHaveLength(1);
  return { report: reports[0] as Report, running };
}

describe('the scripted scenario', () => {
  it('runs ten passes against the test server and reports them as passed', async () => {
    const phone = await harnessFor(null);
    const { report, running } = await runReported(phone);
    expect(report).toMatchObject({ status: 'OK', companyID: 0 });
    expect(report.steps?.at(-1)?.label).toBe('Passed');
    expect(report.steps?.filter((step) => step.label.startsWith('Unlock ['))).toHaveLength(10);
    expect(running).toEqual([true, false]);
    expect(services.Test.running).toBe(false);
    const asked = server?.received ?? [];
    expect(asked.filter(({ path }) => path === '/api/client/release')).toHaveLength(10);
    expect(
      asked
        .filter(({ path }) => path === '/api/client/registrationQR')
        .slice(0, 2)
        .map(({ body }) => body),
    ).toEqual([
      {
        testId: report.values?.testId,
        id: 41,
        username: '.\\tester_local',
        password: 'Abc123xyz9',
      },
      { testId: report.values?.testId, id: 41, username: 'tester', password: 'Abc123xyz9' },
    ]);
    expect(phone.companies.size).toBe(0);
    expect(phone.activeSessions).toEqual({});
  }, 60_000);

  it.each<{ fault: Fault; step: string; error: string }>([
    { fault: 'no registration code', step: 'Registration [1]', error: 'no_code' },
    { fault: 'login refused', step: 'Login [1]', error: 'policy_failed' },
    { fault: 'no session card', step: 'Lock [1]', error: 'Error: poll_timed_out' },
    { fault: 'no reset button', step: 'ResetPin [1]', error: 'Error: unknown_button_ResetPin_3' },
    { fault: 'unlock opens the scanner', step: 'Unlock [1]', error: 'unable_to_unlock' },
    { fault: 'no logout button', step: 'Logout [1]', error: 'Error: unknown_button_BtnLogout' },
    { fault: 'no remove dialog', step: 'RemoveCompany [1]', error: 'promise_timeout' },
  ])(
    'with $fault the report ends in $step with $error, the client released',
    async ({ fault, step, error }) => {
      const phone = await harnessFor(fault);
      const { report, running } = await runReported(phone);
      expect(report).toMatchObject({ status: 'ERROR', error, companyID: 0 });
      expect(report.steps?.at(-1)?.label).toBe(step);
      expect(running).toEqual([true, false]);
      const paths = (server?.received ?? []).map(({ path }) => path);
      expect(paths.at(-1)).toBe('/api/client/release');
      expect(paths.filter((path) => path === '/api/client/get')).toHaveLength(1);
    },
    60_000,
  );

  it('starts nothing in a build without harness settings', async () => {
    await expect(services.Test.run(new ScriptedPhone(null))).rejects.toThrow(
      'test_harness_not_built',
    );
    expect(services.Test.running).toBe(false);
  });
});
