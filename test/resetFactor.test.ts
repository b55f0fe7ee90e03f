// The PIN reset on a phone registered at two simulated companies over mutual TLS: the token
// manager asks each company in turn, every company but the last closes its status screen at once,
// and a failure after the first company took the new PIN leaves the PINs marked unequal.

import { demoScenario } from '../sim/index';
import { Tarvelion } from '../src/app/Tarvelion';
import { native } from '../src/platform/registry';
import { pin, startFlowWorld, type FlowWorld } from './flowWorld';
import { worldPerTest } from './worldPerTest';

const worlds = worldPerTest<FlowWorld>();
const newPin = '135790';

/** What the person does at one company: its dialog's button, then the PIN pad's input. */
interface Step {
  press: 'ok' | 'cancel';
  /** The dialog's buttons as shown. */
  buttons: string[];
  pin?: string | { cancel: true };
}

interface Case {
  rule: string;
  /** "inconsistent_pin" before the reset. */
  inconsistent: boolean;
  steps: Step[];
  result: boolean;
  /** The results shown, by company id. */
  shown: { company: number; ok: boolean; closedAtOnce: boolean }[];
  /** The PIN the phone checks afterwards. */
  phonePin: string;
  inconsistentAfter: boolean;
}

const cases: Case[] = [
  {
    rule: 'both companies take the same new PIN',
    inconsistent: false,
    steps: [
      { press: 'ok', buttons: ['cancel', 'ok'], pin: newPin },
      { press: 'ok', buttons: ['ok'], pin: newPin },
    ],
    result: true,
    shown: [
      { company: 12, ok: true, closedAtOnce: true },
      { company: 13, ok: true, closedAtOnce: false },
    ],
    phonePin: newPin,
    inconsistentAfter: false,
  },
  {
    rule: 'a decline at the first company changes nothing and asks no other',
    inconsistent: false,
    steps: [{ press: 'cancel', buttons: ['cancel', 'ok'] }],
    result: true,
    shown: [],
    phonePin: pin,
    inconsistentAfter: false,
  },
  {
    rule: 'a failure at the second company marks the PINs unequal',
    inconsistent: false,
    steps: [
      { press: 'ok', buttons: ['cancel', 'ok'], pin: newPin },
      { press: 'ok', buttons: ['ok'], pin: { cancel: true } },
    ],
    result: false,
    shown: [
      { company: 12, ok: true, closedAtOnce: true },
      { company: 13, ok: false, closedAtOnce: false },
    ],
    phonePin: newPin,
    inconsistentAfter: true,
  },
  {
    rule: 'a full reset after unequal PINs clears the mark',
    inconsistent: true,
    steps: [
      { press: 'ok', buttons: ['ok'], pin: newPin },
      { press: 'ok', buttons: ['ok'], pin: newPin },
    ],
    result: true,
    shown: [
      { company: 12, ok: true, closedAtOnce: true },
      { company: 13, ok: true, closedAtOnce: false },
    ],
    phonePin: newPin,
    inconsistentAfter: false,
  },
];

describe('a PIN reset across two companies', () => {
  it.each(cases)(
    '$rule',
    async ({ inconsistent, steps, result, shown, phonePin, inconsistentAfter }) => {
      const w = worlds.keep(
        await startFlowWorld(worlds.pki(), [
          { host: '127.0.0.12', scenario: demoScenario(12) },
          { host: '127.0.0.13', scenario: demoScenario(13) },
        ]),
      );
      if (inconsistent) Tarvelion.Storage.set('inconsistent_pin', true);
      const status = w.home.Status;
      const results: { company: number; ok: boolean; closedAtOnce: boolean }[] = [];
      const show = status.actionResult.bind(status);
      status.actionResult = (flowId, shownResult, closeNow) => {
        show(flowId, shownResult, closeNow);
        results.push({
          company: Number((shownResult.company as { id?: number } | undefined)?.id),
          ok: shownResult.ok,
          closedAtOnce: !status.isActive,
        });
      };
      const done = w.token.resetFactor('pin');

      for (const step of steps) {
        const dialog = await w.dialog();
        expect(dialog.id).toBe('confirmReset');
        expect(dialog.buttons).toEqual(step.buttons);
        if (step.pin !== undefined) status.answerPins(step.pin);
        await w.press(step.press);
      }
      expect(await done).toBe(result);

      expect(results).toEqual(shown);
      const asked = w.companies.map((company) =>
        company.server.script.received.some(
          (entry) => entry.frame?.kind === 'request' && entry.frame.action === 'reset_factor',
        ),
      );
      expect(asked).toEqual([12, 13].map((id) => shown.some((entry) => entry.company === id)));
      // The PIN pad in set mode took the new PIN: the phone's PIN check now takes it.
      expect(await native('cryptoStore').isPinFactorCorrect(phonePin)).toBe(true);
      expect(Boolean(await Tarvelion.Storage.get('inconsistent_pin'))).toBe(inconsistentAfter);
    },
    60_000,
  );
});
