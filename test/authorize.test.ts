// Authorizations the company pushes for one of its computers, approved on a registered phone
// over mutual TLS: run at once or queued behind a running login, for a computer with or without
// a certificate, with or without the account's cryptopart, a server answer without the computer,
// and a close before the server's first answer.

import type { JsonObject, Rule } from '../sim/index';
import {
  accountId,
  clientId,
  companyId,
  loginScenario,
  pin,
  startLoginWorld,
  startSyncDone,
  until,
  userId,
  type LoginWorld,
} from './loginWorld';
import { Keychain } from '../src/device/Keychain';
import { cryptopartKey } from '../src/engine/instance/serverRequests';
import { worldPerTest } from './worldPerTest';

const worlds = worldPerTest<LoginWorld>();

async function setUp(withoutCertificate: boolean): Promise<LoginWorld> {
  const scenario = loginScenario();
  scenario.computers = scenario.computers.map((computer) =>
    computer.id === clientId ? { ...computer, withoutCertificate } : computer,
  );
  return worlds.keep(await startLoginWorld(worlds.pki(), { host: '127.0.0.10', scenario }));
}

/** The phone's answers that carry an authorization intent, as the server received them. */
function authorizationAnswers(w: LoginWorld): JsonObject[] {
  return w.server.script.received.flatMap((entry) => {
    const frame = entry.frame;
    if (frame?.kind !== 'answer') return [];
    const intent = frame.data.intent as JsonObject | undefined;
    return intent?.action === 'authorization' ? [frame.data] : [];
  });
}

type Play = 'at once' | 'behind a login' | 'closed before the first answer';

interface Case {
  name: string;
  play: Play;
  withoutCertificate?: boolean;
  cryptopart: boolean;
  rule?: Rule;
  /** The result the status screen shows; for a close, the logged one. */
  result: JsonObject;
  /** Fields of the phone's answer that must be there and must not; null: no answer at all. */
  answer: { present: string[]; absent: string[]; targetSigned: boolean } | null;
  released: boolean;
}

const releaseFields = ['user-certificate-hash', 'password-key-facade', 'intent'];

describe('an authorization', () => {
  it.each<Case>([
    {
      name: 'of a computer with a certificate and a stored cryptopart',
      play: 'at once',
      cryptopart: true,
      result: { ok: true },
      answer: {
        present: [...releaseFields, 'password-key-client', 'cryptopart'],
        absent: [],
        targetSigned: true,
      },
      released: true,
    },
    {
      name: 'queued behind a running login runs from its start once the login ends',
      play: 'behind a login',
      cryptopart: true,
      result: { ok: true },
      answer: {
        present: [...releaseFields, 'password-key-client', 'cryptopart'],
        absent: [],
        targetSigned: true,
      },
      released: true,
    },
    {
      name: 'of a computer without a certificate sends no key for it',
      play: 'at once',
      withoutCertificate: true,
      cryptopart: true,
      result: { ok: true },
      answer: {
        present: [...releaseFields, 'cryptopart'],
        absent: ['password-key-client'],
        targetSigned: true,
      },
      released: true,
    },
    {
      name: 'without a stored cryptopart is approved and releases nothing',
      play: 'at once',
      cryptopart: false,
      result: { ok: true },
      answer: {
        present: [...releaseFields, 'password-key-client'],
        absent: ['cryptopart'],
        targetSigned: true,
      },
      released: false,
    },
    {
      name: 'whose first answer names no computer signs no target',
      play: 'at once',
      cryptopart: true,
      rule: {
        action: 'authorize',
        step: 1,
        answer: ({ client: _client, ...planned }) => planned,
      },
      result: { ok: false, error: 'missing_signature' },
      answer: {
        present: [...releaseFields, 'cryptopart'],
        absent: ['password-key-client'],
        targetSigned: false,
      },
      released: false,
    },
    {
      name: 'closed before the first answer sends nothing more',
      play: 'closed before the first answer',
      cryptopart: true,
      rule: { action: 'authorize', step: 1, delayMs: 1500 },
      result: { ok: false, error: 'closed' },
      answer: null,
      released: false,
    },
  ])(
    '$name',
    async (row) => {
      const w = await setUp(row.withoutCertificate ?? false);
      await startSyncDone(w);
      if (row.cryptopart) expect(await w.server.storeCryptopart(w.tokenId, accountId)).toBe(true);
      // The first sync handed the account's cryptopart over: gone again, as on a fresh phone.
      else await Keychain.remove(cryptopartKey(companyId, String(accountId)));
      if (row.rule) w.server.script.add(row.rule);
      const push = w.server.createAuthorization(userId, clientId, accountId);
      const status = w.home.Status;

      if (row.play === 'at once') {
        status.answerPins(pin);
        await w.token.authorize(companyId, push);
      } else if (row.play === 'behind a login') {
        const scanned = w.scan(w.loginCode().code);
        await until(() => status.pinPad !== null);
        const loginFlow = status.flowId;
        // Queued: nothing of it starts while the login's screen is on top.
        await w.token.authorize(companyId, push);
        expect(w.server.script.requests('authorize')).toEqual([]);
        expect(status.flowId).toBe(loginFlow);
        status.answerPins(pin, pin);
        await scanned;
        expect(w.server.state.sessionsOf(userId).size).toBe(1);
        await until(() => status.result !== null);
        expect(status.flowId).not.toBe(loginFlow);
        expect(w.server.script.requests('authorize')).toHaveLength(1);
      } else {
        const done = w.token.authorize(companyId, push);
        await w.server.script.waitForRequest('authorize');
        status.pressClose();
        await done;
        // Longer than the server's delay: its late first answer gets no reply.
        await new Promise((resolve) => setTimeout(resolve, 2500));
      }

      if (row.play === 'closed before the first answer') {
        expect(status.uiEvents).toContain('StatusScreen:result[authorization, ERROR, closed]');
      } else {
        expect(status.result).toMatchObject({
          ...row.result,
          action: 'authorization',
          client: { id: clientId },
          account: { id: accountId },
          company: { id: companyId },
        });
      }
      const answers = authorizationAnswers(w);
      if (row.answer === null) {
        expect(answers).toEqual([]);
      } else {
        expect(answers).toHaveLength(1);
        const answer = answers[0] ?? {};
        for (const field of row.answer.present) expect(answer).toHaveProperty([field]);
        for (const field of row.answer.absent) expect(answer).not.toHaveProperty([field]);
        const intent = answer.intent as JsonObject;
        expect(intent).toMatchObject({
          action: 'authorization',
          userID: userId,
          accountID: accountId,
          actionToken: push['authorization-token'],
          targetID: clientId,
        });
        expect(intent.targetSignature !== '').toBe(row.answer.targetSigned);
      }
      const released = w.server.state.releases.filter((entry) => entry.action === 'authorization');
      expect(released).toHaveLength(row.released ? 1 : 0);
      // Nothing of the ended flow stays behind in the company instance.
      expect(w.instance.intents.size).toBe(0);
      expect(w.instance.processing_actions.size).toBe(0);
    },
    40_000,
  );
});
