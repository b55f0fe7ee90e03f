import { startHelpService, type HelpEntry, type HelpService } from '../../sim/services/HelpService';
import type { ServerIdentity } from '../../sim/services/startHttpServer';
import { testServerIdentity } from '../../sim/services/testRequest';
import { Database } from '../device/Database';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { installNativeModules, native, type NativeModules } from '../platform/registry';
import { configureBuildSettings, resetBuildSettings } from './buildSettings';
import { HelpStore, type Help } from './HelpStore';
import { Language } from './Language';
import { resetServices, services } from './services';

const help = (ID: number, LANG: string, fields: Partial<HelpEntry> = {}): HelpEntry => ({
  ID,
  ACTION: 'authentication',
  STATUS: 'error',
  ERROR: 'request_timeout',
  TEXT: `help ${ID}`,
  LANG,
  ...fields,
});

let tls: ServerIdentity;
let phone: TestPhone;
let service: HelpService | undefined;
let store: HelpStore;

beforeAll(async () => {
  tls = await testServerIdentity();
}, 60_000);

beforeEach(() => {
  resetServices();
  Language._resetForTests();
  phone = installTestPhone();
  phone.security.network.setExtraRoots([tls.ca]);
  store = new HelpStore();
});

afterEach(async () => {
  store.pause();
  store.stop();
  services.Timer.pause();
  services.Timer.stop();
  await service?.close();
  service = undefined;
  resetBuildSettings();
  resetServices();
  phone.dispose();
});

async function serve(helps: HelpEntry[]): Promise<HelpService> {
  service = await startHelpService({ host: '127.0.0.13', helps }, tls);
  configureBuildSettings({ helpServiceUrl: service.url });
  return service;
}

async function storedIds(lang: string): Promise<number[]> {
  const rows = await Database.query('SELECT ID FROM helps WHERE LANG = ? ORDER BY ID', false, [
    lang,
  ]);
  return rows.map((row) => Number(row.ID));
}

/** Runs the store with the app's timer, as the app object would. */
function run(): void {
  services.Timer.start();
  store.start();
}

describe('downloading the helps', () => {
  it('fetches every help of both languages with a switch in the middle, each resuming where it stopped', async () => {
    const helps = await serve([
      help(1, 'en'),
      help(2, 'sk'),
      help(3, 'en'),
      help(4, 'sk'),
      help(5, 'en'),
      help(6, 'sk'),
    ]);
    await Language.save('en');
    run();
    await vi.waitFor(
      () => {
        expect(store.last_id).toBe(1);
      },
      { timeout: 5000 },
    );
    await store.languageChanged('sk');
    await vi.waitFor(
      () => {
        expect(helps.received.at(-1)).toMatchObject({ answered: null });
      },
      {
        timeout: 5000,
      },
    );
    expect(store.last_id).toBe(6);
    await store.languageChanged('en');
    await vi.waitFor(
      () => {
        expect(store.last_id).toBe(5);
      },
      { timeout: 5000 },
    );
    await vi.waitFor(
      () => {
        expect(helps.received.at(-1)).toMatchObject({ answered: null });
      },
      {
        timeout: 5000,
      },
    );

    expect(await storedIds('en')).toEqual([1, 3, 5]);
    expect(await storedIds('sk')).toEqual([2, 4, 6]);
    const asked = helps.received.map(({ lastId, lang }) => `${lang}>${lastId}`);
    const firstSlovak = asked.indexOf('sk>0');
    expect(asked.filter((ask) => ask.startsWith('sk'))).toEqual(['sk>0', 'sk>2', 'sk>4', 'sk>6']);
    // Back in English the requests resume after the one help stored before the switch.
    expect(asked.slice(firstSlovak).filter((ask) => ask.startsWith('en'))).toEqual([
      'en>1',
      'en>3',
      'en>5',
    ]);
  });

  it('keeps an answer that arrives after a switch under its own language and asks the new one from its own last id', async () => {
    const helps = await serve([help(5, 'en'), help(2, 'sk'), help(4, 'sk')]);
    const real = native('https');
    let switched = false;
    // The language changes after the English answer came and before it is stored.
    installNativeModules({
      https: {
        ...real,
        post: async (url, body, headers) => {
          const response = await real.post(url, body, headers);
          if (!switched) {
            switched = true;
            await store.languageChanged('sk');
          }
          return response;
        },
      } satisfies NativeModules['https'],
    });
    await Language.save('en');
    run();
    await vi.waitFor(
      () => {
        expect(store.last_id).toBe(4);
      },
      { timeout: 5000 },
    );

    expect(await storedIds('en')).toEqual([5]);
    expect(await storedIds('sk')).toEqual([2, 4]);
    expect(helps.received.filter(({ lang }) => lang === 'sk')[0]?.lastId).toBe(0);
  });

  it.each([
    { name: 'a newer help of the language moves it up', saved: help(9, 'en'), lastId: 9 },
    { name: 'an older help sent again leaves it', saved: help(3, 'en'), lastId: 7 },
    { name: 'a help of another language leaves it', saved: help(12, 'sk'), lastId: 7 },
  ])('last id on saving: $name', async ({ saved, lastId }) => {
    await store.languageChanged('en');
    await store.saveHelp(help(7, 'en'));
    await store.saveHelp(saved);
    expect(store.last_id).toBe(lastId);
  });

  it.each([
    { name: 'a bad status retries in a second', answer: { status: 500, body: '' }, ms: 1000 },
    {
      name: 'a text that is not JSON retries in a second',
      answer: { status: 200, body: '<html>' },
      ms: 1000,
    },
    {
      name: 'no newer help polls again in a minute',
      answer: { status: 200, body: '{"status":"none"}' },
      ms: 60_000,
    },
  ])('$name', async ({ answer, ms }) => {
    const post = vi.fn(() => Promise.resolve(answer));
    installNativeModules({ https: { ...native('https'), post } });
    await Language.save('en');
    run();
    await vi.waitFor(
      () => {
        expect(post).toHaveBeenCalled();
      },
      { timeout: 5000 },
    );
    await vi.waitFor(() => {
      const retry = services.Timer.timers.find(({ id }) => id === 'Help::download_retry_on_error');
      expect((retry?.deadline ?? 0) - Date.now()).toBeGreaterThan(ms - 500);
      expect((retry?.deadline ?? 0) - Date.now()).toBeLessThanOrEqual(ms);
    });
    expect(store.downloading).toBe(true);
    expect(post).toHaveBeenCalledWith(
      'https://help.tarvelion.example/api/help',
      'last-id=0&lang=en',
      { Accept: 'text/plain', 'Content-Type': 'application/x-www-form-urlencoded' },
    );
  });
});

describe('finding the help for a situation', () => {
  const general = help(1, 'en', { ACTION: '' });
  const exact = help(2, 'en');
  const otherError = help(3, 'en', { ERROR: '' });
  const slovak = help(4, 'sk');

  it.each([
    { name: 'the exact action wins over every action', stored: [general, exact], id: 2 },
    { name: 'the general help serves when alone', stored: [general], id: 1 },
    { name: 'an empty error never matches a code', stored: [otherError], id: null },
    { name: 'a help of another language does not match', stored: [slovak], id: null },
    {
      name: 'of two equally long actions the exact status wins',
      stored: [help(5, 'en', { STATUS: '' }), help(6, 'en')],
      id: 6,
    },
  ])('$name', async ({ stored, id }) => {
    await store.languageChanged('en');
    for (const row of stored) await store.saveHelp(row);
    const found = store.getHelpID('authentication', 'error', 'request_timeout');
    const settled = await Promise.race([found, new Promise((wait) => setTimeout(wait, 50, null))]);
    expect(settled).toBe(id);
  });

  it('waits for a missing help; a second wait replaces the first, and cancelling rejects it', async () => {
    await store.languageChanged('en');
    const first = store.getHelpID('registration', 'error', 'timeout');
    const second = store.getHelpID('registration', 'error', 'timeout');
    const outcome = second.then(
      () => 'fulfilled',
      () => 'rejected',
    );
    await vi.waitFor(() => {
      expect(store.waiting_help).not.toBeNull();
    });
    store.cancelWaiting();
    expect(await outcome).toBe('rejected');
    expect(store.waiting_help).toBeNull();
    void first;

    const third = store.getHelpID('registration', 'error', 'timeout');
    await vi.waitFor(() => {
      expect(store.waiting_help).not.toBeNull();
    });
    const misfit: Help = help(8, 'en', { ACTION: 'registration', ERROR: 'other' });
    const fit: Help = help(9, 'en', { ACTION: '', ERROR: 'timeout' });
    store.checkWaitingHelp(misfit);
    store.checkWaitingHelp(fit);
    expect(await third).toBe(9);
  });

  it('builds the page with its placeholders filled and apostrophes kept; an unknown id gives none', async () => {
    await store.languageChanged('en');
    await store.saveHelp(help(1, 'en', { TEXT: "<p>Don't wait for {company.name%s}</p>" }));
    const page = await store.get(1, { company: { name: 'acme' } });
    expect(page).toContain("<body><p>Don't wait for acme</p></body>");
    expect(page).toContain('background-color: #292A2F; color: white;');
    expect(page).toContain('<meta charset="utf-8">');
    expect(await store.get(2, {})).toBeUndefined();
  });
});
