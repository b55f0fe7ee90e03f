// A colleague's action verified on a registered phone against a simulated company over mutual
// TLS: the scanned code, the server's description, the confirm dialog, the validity picker that
// the server's duration limits, the PIN the policy asks and the verdict with the roles.

import { demoScenario, type JsonObject, type Scenario } from '../sim/index';
import { LogRecord } from '../src/core/LogRecord';
import { companyId, pin, startFlowWorld, until, type FlowWorld } from './flowWorld';
import { worldPerTest } from './worldPerTest';

const worlds = worldPerTest<FlowWorld>();

/** The demo company with a third colleague who has no account, so no username. */
function scenario(): Scenario {
  const seeded = demoScenario(companyId);
  seeded.users.push({ id: 44, name: 'Ann', surname: 'Lee', roles: ['peer'], accounts: [] });
  return seeded;
}

/** What the phone answered to the server's description. */
function answerSent(w: FlowWorld): JsonObject | undefined {
  return w.companies[0]?.server.script.received
    .map((entry) => entry.frame)
    .find(
      (frame): frame is { kind: 'answer'; id: number; data: JsonObject } =>
        frame?.kind === 'answer' && 'duration' in frame.data,
    )?.data;
}

interface Case {
  rule: string;
  requester?: number;
  code?: { action?: string; durationS?: number; peers?: number };
  /** The person's answer to the dialog; absent: no dialog shows. */
  confirm?: boolean;
  /** The picker's labels, and the index the person picks; absent: no picker shows. */
  offered?: string[];
  pick?: number;
  duration?: number;
  dialog?: string;
  result: JsonObject;
  text: string;
  verifiedBy: number[];
}

const cases: Case[] = [
  {
    rule: 'without a duration asks no picker and answers 0',
    code: { action: 'change-policy' },
    confirm: true,
    duration: 0,
    dialog: 'Do you want to verify change policy for user ACME\\john, acme?',
    result: { ok: true, action: 'verification', 'verification-action': 'change-policy' },
    text: 'Change policy verification was successful.',
    verifiedBy: [42],
  },
  {
    rule: 'with an hour offers "Only once" and "Hour" and counts the colleagues left',
    code: { durationS: 3600, peers: 2 },
    confirm: true,
    offered: ['Only once', 'Hour'],
    pick: 1,
    duration: 3600,
    result: { ok: true, tr: 'remaining_peers', 'remaining-peers': 1 },
    text: 'Change policy verification was successful, the number of colleagues remaining to be verified is: 1.',
    verifiedBy: [42],
  },
  {
    rule: 'with a day offers all four validities',
    code: { durationS: 86400 },
    confirm: true,
    offered: ['Only once', 'Hour', '8 hours', 'One day'],
    pick: 0,
    duration: 0,
    result: { ok: true },
    text: 'Change policy verification was successful.',
    verifiedBy: [42],
  },
  {
    rule: 'names a colleague without a username by name and surname',
    requester: 44,
    confirm: true,
    duration: 0,
    dialog: 'Do you want to verify change policy for user Ann Lee, acme?',
    result: { ok: true, account: { username: 'Ann Lee' } },
    text: 'Change policy verification was successful.',
    verifiedBy: [42],
  },
  {
    rule: 'refused in the dialog still shows the verdict',
    code: { durationS: 3600 },
    confirm: false,
    duration: 0,
    result: { ok: false, error: 'failed_verification', action: 'verification' },
    text: 'Verification was unsuccessful because verification request failed.',
    verifiedBy: [],
  },
  {
    rule: "refused by the server for the verifier's own request shows its verdict",
    requester: 42,
    result: { ok: false, error: 'no_verify_privileges' },
    text: 'Verification was unsuccessful because you don’t have appropriate privileges.',
    verifiedBy: [],
  },
];

describe('a verification of a colleague’s action', () => {
  it.each(cases)(
    '$rule',
    async ({
      requester,
      code,
      confirm,
      offered,
      pick,
      duration,
      dialog,
      result,
      text,
      verifiedBy,
    }) => {
      const w = worlds.keep(
        await startFlowWorld(worlds.pki(), [{ host: '127.0.0.11', scenario: scenario() }]),
      );
      const company = w.companies[0]!;
      const shown = company.server.computer.verificationCode(requester ?? 43, code);
      const status = w.home.Status;
      status.answerPins(pin);
      const scan = w.token.isTarvelionQR(shown.code);

      if (confirm !== undefined) {
        const asked = await w.dialog();
        expect(asked.id).toBe('confirmVerification');
        if (dialog !== undefined) expect(asked.text).toBe(dialog);
        expect(status.description).toBe('Waiting for confirmation ...');
        await w.press(confirm ? 'ok' : 'cancel');
      }
      if (offered !== undefined && confirm === true) {
        await until(() => status.picker !== null);
        expect(status.picker?.options.map((option) => option.label)).toEqual(offered);
        status.confirmPicker(pick);
      }
      await scan;

      expect(status.result).toMatchObject(result);
      expect(status.description).toBe(text);
      if (duration !== undefined) {
        expect(answerSent(w)).toMatchObject({ ok: confirm, duration });
      }
      if (confirm !== true) expect(status.picker).toBeNull();
      expect(company.server.state.verifications.get(shown.verificationId)?.verifiedBy).toEqual(
        verifiedBy,
      );
      // Nothing of the flow stays behind: no intent record, no open log record of it (a sync
      // that the company asked for meanwhile has a record of its own).
      expect(company.instance.intents.size).toBe(0);
      expect(status.flowId).not.toBe(0);
      expect(LogRecord.registry.has(`action:${String(status.flowId)}`)).toBe(false);
    },
    40_000,
  );

  it('closed while the dialog shows answers nothing and shows "closed"', async () => {
    const w = worlds.keep(
      await startFlowWorld(worlds.pki(), [{ host: '127.0.0.11', scenario: scenario() }]),
    );
    const company = w.companies[0]!;
    const shown = company.server.computer.verificationCode(43);
    const scan = w.token.isTarvelionQR(shown.code);
    await w.dialog();
    const status = w.home.Status;
    const results: unknown[] = [];
    const record = status.actionResult.bind(status);
    status.actionResult = (flowId, shownResult, closeNow) => {
      results.push(shownResult);
      record(flowId, shownResult, closeNow);
    };
    status.pressClose();
    await w.press('ok');
    await scan;
    expect(results).toEqual([expect.objectContaining({ ok: false, error: 'closed' })]);
    // Give a late answer the time to go out: none does.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answerSent(w)).toBeUndefined();
    expect(company.server.state.verifications.get(shown.verificationId)?.verifiedBy).toEqual([]);
  }, 40_000);
});
