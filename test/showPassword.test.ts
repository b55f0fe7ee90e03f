// An account's password shown on a registered phone over mutual TLS: released by the company
// after the PIN, shown beside the error of expired credentials, refused without a stored
// cryptopart, and not shown when it does not decrypt; never written into a log.

import type { JsonObject, Rule } from '../sim/index';
import { logTestQueues } from '../src/core/logTestQueues';
import { Keychain } from '../src/device/Keychain';
import { cryptopartKey } from '../src/engine/instance/serverRequests';
import {
  accountId,
  companyId,
  pin,
  startLoginWorld,
  startSyncDone,
  until,
  userId,
  type LoginWorld,
} from './loginWorld';
import { worldPerTest } from './worldPerTest';

const worlds = worldPerTest<LoginWorld>();
const password = 'correct horse battery staple';

interface Case {
  name: string;
  cryptopart: boolean;
  expired?: boolean;
  rule?: Rule;
  result: JsonObject;
  shown: string | null;
  /** What the phone answered the server's first message with. */
  answered: JsonObject;
}

/** The phone's answers to the server's first message of the show-password conversation. */
function answersToFirst(w: LoginWorld): JsonObject[] {
  const request = w.server.script.received.find(
    (entry) => entry.frame?.kind === 'request' && entry.frame.action === 'show_password',
  );
  const id = request?.frame?.id;
  if (id === undefined) return [];
  return w.server.script.received.flatMap((entry) =>
    entry.frame?.kind === 'answer' && entry.frame.id === id + 2 ? [entry.frame.data] : [],
  );
}

describe('show password', () => {
  it.each<Case>([
    {
      name: 'shows the released password with the successful result',
      cryptopart: true,
      result: { ok: true },
      shown: password,
      answered: { ok: true },
    },
    {
      name: 'with "expired_credentials" shows both the password and the error',
      cryptopart: true,
      expired: true,
      result: { ok: false, error: 'expired_credentials' },
      shown: password,
      answered: { ok: true },
    },
    {
      name: 'without a stored cryptopart ends "no_password_stored" and asks nothing',
      cryptopart: false,
      result: { ok: false, error: 'no_password_stored' },
      shown: null,
      answered: { ok: false },
    },
    {
      name: 'does not show a password that does not decrypt',
      cryptopart: true,
      rule: {
        action: 'show_password',
        step: 2,
        answer: (planned) => ({
          ...planned,
          password: Buffer.from('x'.repeat(256)).toString('base64'),
        }),
      },
      result: { ok: true },
      shown: null,
      answered: { ok: true },
    },
  ])(
    '$name',
    async (row) => {
      const w = worlds.keep(await startLoginWorld(worlds.pki(), { host: '127.0.0.13' }));
      await startSyncDone(w);
      if (row.cryptopart) expect(await w.server.storeCryptopart(w.tokenId, accountId)).toBe(true);
      // The first sync handed the account's cryptopart over: gone again, as on a fresh phone.
      else await Keychain.remove(cryptopartKey(companyId, String(accountId)));
      const account = w.server.state.account(userId, accountId);
      if (account === undefined) throw new Error('no such account');
      account.passwordExpired = row.expired === true;
      if (row.rule) w.server.script.add(row.rule);
      logTestQueues.clear();
      const status = w.home.Status;

      status.answerPins(pin);
      await w.token.showPassword(companyId, accountId);

      expect(status.result).toMatchObject({
        ...row.result,
        action: 'show_password',
        account: { id: accountId },
        company: { id: companyId },
      });
      expect(status.result).not.toHaveProperty('password');
      expect(status.revealedPassword).toBe(row.shown);
      // A refusal is sent without waiting for anything: it may still be on its way.
      await until(() => answersToFirst(w).length > 0);
      const [answer, ...more] = answersToFirst(w);
      expect(more).toEqual([]);
      expect(answer).toMatchObject(row.answered);
      if (row.answered.ok === true) {
        expect(answer).toHaveProperty('cryptopart');
        expect(answer?.intent).toMatchObject({
          action: 'show-password',
          userID: userId,
          accountID: accountId,
          actionToken: accountId,
          targetID: w.tokenId,
        });
      } else {
        expect(
          w.server.script.sent.filter((entry) => entry.text.includes('check_multifactor')),
        ).toEqual([]);
      }
      const released = w.server.state.releases.filter((entry) => entry.action === 'show-password');
      expect(released).toHaveLength(row.answered.ok === true ? 1 : 0);
      // The flow logged its end, and no log holds the password.
      const logs = [...logTestQueues.company(), ...logTestQueues.vendor()].map(
        (entry) => entry.text,
      );
      expect(logs.some((text) => text.includes('show-password'))).toBe(true);
      expect(logs.filter((text) => text.includes(password))).toEqual([]);
      expect(w.instance.intents.size).toBe(0);
      expect(w.instance.processing_actions.size).toBe(0);
    },
    40_000,
  );
});
