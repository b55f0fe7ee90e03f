/*
 * Runs the company store against the keychain of a test phone that is installed anew for each
 * test. A test changes the record through the store's views, waits for `flush()`, then reads the
 * result back, either through a second store that loads the same keychain, which stands in for a
 * restart, or as raw JSON text. The later groups check that views stay live while copies are
 * detached, and that writes are left out for equal values and handed over together for sections
 * changed in one turn. Without the `flush()` a second store could load older values.
 */
import { Tarvelion } from '../../app/Tarvelion';
import { Keychain } from '../../device/Keychain';
import { native } from '../../platform/registry';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { companyRecordDefaults } from './CompanyRecord';
import { CompanyStore } from './CompanyStore';

let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  phone = installTestPhone();
});

afterEach(() => {
  phone.dispose();
});

/**
 * Starts from the defaults and reads nothing; what the keychain holds shows up only after
 * `load()`, as in `restarted`.
 */
function store(companyId = 12): CompanyStore {
  return new CompanyStore(companyId, companyRecordDefaults(companyId));
}

/** A later process: a new store for the company, loaded from the keychain. */
async function restarted(companyId = 12): Promise<CompanyStore> {
  const next = store(companyId);
  await next.load();
  return next;
}

/**
 * Goes to the native module directly, so it sees the stored text itself and not the defaults that
 * `load()` would add.
 */
async function rawSection(key: string): Promise<unknown> {
  return JSON.parse(await native('keychain').load(key)) as unknown;
}

describe('persistence', () => {
  it('keeps every assignment, nested ones included, across a restart', async () => {
    const data = store();
    data.company.name = 'acme';
    data.company.servers = [{ host: '127.0.0.2', port: 4443 }];
    data.token.id = 77;
    data.sync.history['sessions-count'] = 4;
    data.offline.secrets['9'] = '123456789';
    data.accounts = { '7': { id: 7, username: '.\\alice', type: 'local', data: { name: '' } } };
    data.connected = true;
    await data.flush();

    const next = await restarted();
    expect(next.clone()).toEqual(data.clone());
    expect(next.company.servers[0]).toEqual({ host: '127.0.0.2', port: 4443 });
    expect(next.sync.history).toEqual({
      'first-session-end': 0,
      'last-session-end': 0,
      'sessions-count': 4,
    });
  });

  it('keeps each section as JSON under the company id and its name', async () => {
    const data = store();
    data.company.name = 'acme';
    data.sync.cryptoparts['7'] = 'ab01';
    await data.flush();
    expect(await rawSection('12/company')).toMatchObject({ id: 12, name: 'acme', version: '3.1' });
    expect(await rawSection('12/sync')).toMatchObject({ cryptoparts: { '7': 'ab01' } });
  });

  it('lands changes in the order made, the last one winning', async () => {
    const data = store();
    data.user.name = 'first';
    // Lets the queued `writeDirty` run and clear the dirty set, so the changes below mark the
    // section again and chain a second write behind the first.
    await Promise.resolve();
    data.user.name = 'second';
    Reflect.deleteProperty(data.user, 'surname');
    await data.flush();
    const next = await restarted();
    expect(next.user.name).toBe('second');
    // A deleted field comes back with its default.
    expect(next.user.surname).toBe('');
  });

  it('gives fields that a stored section lacks their defaults', async () => {
    // With just `accounts_crc` stored, the other fields of the section must come from the
    // defaults, while the stored 5 wins over the default 0.
    await Keychain.save('12/sync', { accounts_crc: 5 });
    await Keychain.save('12/connected', true);
    const data = await restarted();
    expect(data.sync).toEqual({
      active_sessions_crc: 0,
      accounts_crc: 5,
      history: { 'first-session-end': 0, 'last-session-end': 0 },
      cryptoparts: {},
    });
    expect(data.connected).toBe(true);
  });

  it('keeps one company apart from another whose id begins the same', async () => {
    const one = store(1);
    const twelve = store(12);
    one.company.name = 'one';
    twelve.company.name = 'twelve';
    await Promise.all([one.flush(), twelve.flush()]);
    // The slash ends the id: "12/company" does not begin with "1/", so company 12 keeps its
    // entries.
    await Keychain.remove('1/');
    expect((await restarted(1)).company.name).toBe('');
    expect((await restarted(12)).company.name).toBe('twelve');
  });
});

describe('views and copies', () => {
  it('reads a section as one live object and copies what is assigned into it', async () => {
    const data = store();
    expect(data.company).toBe(data.company);
    const client = { id: 3, name: 'desk' };
    data.clients['3'] = client;
    client.name = 'changed later';
    expect(data.clients['3']).toEqual({ id: 3, name: 'desk' });
    await data.flush();
    expect((await restarted()).clients['3']).toEqual({ id: 3, name: 'desk' });
  });

  it('clones the whole record as plain data that does not follow the record', () => {
    const data = store();
    const copy = data.clone();
    // `structuredClone` throws on a proxy, so this fails if a view is left anywhere in the copy.
    expect(() => structuredClone(copy)).not.toThrow();
    copy.company.name = 'copy';
    expect(data.company.name).toBe('');
  });

  it('clones one section as the whole clone holds it, detached from the record', () => {
    const data = store();
    data.company.name = 'acme';
    data.company.servers = [{ host: '127.0.0.2', port: 4443 }];
    const company = data.cloneSection('company');
    expect(company).toEqual(data.clone().company);
    // Changes a nested object, since a shallow copy would still share the server entry with the
    // record.
    company.servers[0]!.port = 1;
    expect(data.company.servers[0]?.port).toBe(4443);
  });
});

describe('writes', () => {
  // The cases take different ways to "no change": the view's set trap for a field, `assign` for a
  // whole section, the JSON comparison for a new but equal list, and `remove` for a field that is
  // not there.
  it.each([
    ['the token id it holds', (data: CompanyStore) => (data.token.id = 77)],
    ['the server version it holds', (data: CompanyStore) => (data.company.version = '3.1')],
    [
      'a section equal to the one it holds',
      (data: CompanyStore) => (data.user = data.clone().user),
    ],
    [
      'equal servers as a new list',
      (data: CompanyStore) => (data.company.servers = [{ host: '127.0.0.2', port: 4443 }]),
    ],
    [
      'the removal of a field it lacks',
      (data: CompanyStore) => Reflect.deleteProperty(data.user, 'nickname'),
    ],
  ])('writes nothing for an assignment of %s', async (_name, assign) => {
    const data = store();
    data.token.id = 77;
    data.company.servers = [{ host: '127.0.0.2', port: 4443 }];
    // Lands the set-up's own changes first, so the spy below counts just what `assign` causes.
    await data.flush();
    const save = vi.spyOn(phone.keychain, 'save');
    assign(data);
    await data.flush();
    expect(save).not.toHaveBeenCalled();
  });

  it('hands the sections changed in one turn to the keychain together, so they share a write', async () => {
    const data = store();
    // Bound before the spy replaces the method, so the mock can still store the text once it is
    // released.
    const original = phone.keychain.save.bind(phone.keychain);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const keys: string[] = [];
    vi.spyOn(phone.keychain, 'save').mockImplementation(async (key, text) => {
      keys.push(key);
      await held;
      return original(key, text);
    });
    data.token.id = 78;
    data.company.version = '3.3.8';
    const flushed = data.flush();
    // No save can finish before `release()`. If the sections were saved one after the other, the
    // second key would not appear here and the wait would run out.
    await vi.waitFor(() => {
      expect(keys.sort()).toEqual(['12/company', '12/token']);
    });
    release();
    await flushed;
    const next = await restarted();
    expect([next.token.id, next.company.version]).toEqual([78, '3.3.8']);
  });
});
