// The company sync against a simulated company over mutual TLS: the phone takes the company's
// accounts, cryptoparts and active sessions and hands the checksums back, and a company whose
// server lists no account of the user registered here is removed from the phone.

import { Tarvelion } from '../src/app/Tarvelion';
import { Keychain } from '../src/device/Keychain';
import { startLoginWorld, type LoginWorld } from './loginWorld';
import { accountId, clientId, companyId, until, userId } from './companyWorld';
import { worldPerTest } from './worldPerTest';

const host = '127.0.0.20';
const worlds = worldPerTest<LoginWorld>();

async function world(): Promise<LoginWorld> {
  return worlds.keep(await startLoginWorld(worlds.pki(), { host, uniqueId: 'sync-phone' }));
}

/** Asks the phone to sync and waits until that sync is over. */
async function syncedAgain(w: LoginWorld): Promise<void> {
  const before = w.server.script.requests('sync').length;
  await w.server.askSync(w.tokenId);
  await until(() => w.server.script.requests('sync').length > before);
  await until(() => !w.instance.sync_in_progress);
}

it('takes the company’s state and then asks with the checksums for nothing it holds', async () => {
  const w = await world();
  // The sync of the start.
  await until(() => w.server.script.requests('sync').length > 0 && !w.instance.sync_in_progress);
  const session = w.server.state.openSession(userId, accountId, clientId);
  await syncedAgain(w);

  const key = `${String(companyId)}_${String(session.id)}`;
  expect(w.instance.active_sessions).toEqual({ [String(session.id)]: session });
  expect(w.token.m_active_sessions[key]).toMatchObject({ id: session.id, 'company-id': companyId });
  expect(Object.keys(w.instance.data.accounts)).toEqual([String(accountId)]);
  // The cryptopart came encrypted for the company key and is kept opened in the keychain.
  expect(await Keychain.load(`${String(companyId)}/data/${String(accountId)}`)).toBe(
    w.device.cryptopartSecrets.get(accountId),
  );

  await syncedAgain(w);
  const last = w.server.script.requests('sync').at(-1)!;
  const { sync } = w.instance.company();
  expect(last).toEqual({
    'active-sessions-crc': sync.active_sessions_crc,
    'accounts-crc': sync.accounts_crc,
    'offline-policies-crc': sync.offline_policies_crc,
    'last-session-end': 0,
    'first-session-end': 0,
    cryptoparts: { [String(accountId)]: w.device.cryptoparts.get(accountId) },
    'user-id': userId,
    'user-geofences': { home: '0-0' },
  });
  expect(sync.active_sessions_crc).not.toBe(0);
  expect(sync.accounts_crc).not.toBe(0);
}, 30_000);

it('removes the company once its server lists no account of the user registered here', async () => {
  const w = await world();
  await until(() => w.server.script.requests('sync').length > 0 && !w.instance.sync_in_progress);
  Tarvelion.Storage.set(`${String(companyId)}/registered_accounts`, [String(accountId)]);
  w.server.state.user(userId)!.accounts = [];
  await w.server.askSync(w.tokenId);
  await until(() => !w.token.m_tokens.has(companyId));
  expect(w.instance.stopped).toBe(true);
  // Once the removal is through, the list of accounts registered here is emptied.
  await expect
    .poll(() => Tarvelion.Storage.get(`${String(companyId)}/registered_accounts`))
    .toEqual([]);
  expect(await Keychain.load('companies')).toEqual([]);
  expect(w.device.removed).toBe(true);
}, 30_000);

it('hands the first notification to the push dispatcher, which acts as on a push', async () => {
  const w = await world();
  await until(() => w.server.script.requests('sync').length > 0 && !w.instance.sync_in_progress);
  Tarvelion.on('notification', (push) => {
    void Tarvelion._on_notification(push as Record<string, unknown>);
  });
  const fetched = vi.spyOn(w.token, 'fetchNewSessions');
  w.server.queueNotification(w.tokenId, { action: 'sessions-changed', 'push-id': 'sync-1' });
  w.server.queueNotification(w.tokenId, { action: 'user-geofences' });
  await syncedAgain(w);
  await until(() => fetched.mock.calls.length > 0);
  expect(fetched.mock.calls).toEqual([[companyId]]);
  await fetched.mock.results[0]?.value;
  // The second record went with the same answer and is never handed on.
  expect(w.device.notifications).toEqual([]);
  expect(w.server.script.requests('sync')).toHaveLength(2);
}, 30_000);
