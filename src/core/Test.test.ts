/*
 * Exercises the harness in three layers: the registry of screens and buttons on a fresh Test, the
 * helpers that work on a plain app object, and a step that waits for screens through the shared
 * services. The last layer depends on service state and time, so its tests reset the services
 * around each run and move a fake clock by hand.
 */
import { resetServices, services } from './services';
import { Test } from './Test';
import { TestInteractions } from './TestInteractions';
import { feedScannedQr, sessionByClient } from './testSupport';

describe('the harness registry', () => {
  it('keeps the first component of a screen registered twice and announces both', () => {
    const harness = new Test();
    const announced: unknown[] = [];
    harness.on('screen', (screen) => announced.push(screen));
    harness.registerScreen('PinFactorScreen', 'first');
    harness.registerScreen('PinFactorScreen', 'second');
    expect(harness.screen('PinFactorScreen').ref).toBe('first');
    // Both announcements carry the same screen object, so a listener that keeps state by screen
    // sees one screen, not two.
    expect(announced).toEqual([
      harness.screen('PinFactorScreen'),
      harness.screen('PinFactorScreen'),
    ]);
  });

  it('sends "finish" before it forgets a screen and its buttons', () => {
    const harness = new Test();
    harness.registerScreen('SessionItem_4', {});
    harness.registerButton('SessionItem_4', 'SessionOptions', {});
    const screen = harness.screen('SessionItem_4');
    const buttonsAtFinish: number[] = [];
    // The size is noted inside the listener because the buttons are cleared right after the event:
    // 1 during "finish", 0 once unregisterScreen returns.
    screen.on('finish', () => buttonsAtFinish.push(screen.buttons.size));
    harness.unregisterScreen('SessionItem_4');
    // The second call finds no screen and returns early, so "finish" is sent once.
    harness.unregisterScreen('SessionItem_4');
    expect(buttonsAtFinish).toEqual([1]);
    expect(screen.buttons.size).toBe(0);
    expect(harness.hasScreen('SessionItem_4')).toBe(false);
    expect(() => harness.screen('SessionItem_4')).toThrow('unknown_screen_SessionItem_4');
  });

  it('hands factor events to the status screen only while it is registered', () => {
    const harness = new Test();
    // No status screen is registered yet, so this event is dropped; it is not kept for the later
    // registration.
    harness.factorEvent('pin', 'factor-start');
    harness.registerScreen('StatusContainer', {});
    const events: unknown[] = [];
    harness.screen('StatusContainer').on('factor-end', (factor) => events.push(factor));
    harness.factorEvent('pin', 'factor-end');
    expect(events).toEqual(['pin']);
  });
});

describe('the harness helpers', () => {
  // The text is a 4, the byte count as two hex digits, then the hex itself. Ten digits are 5
  // bytes, giving 05; 600 digits are 300 bytes, which is 12C in hex, so only 2C remains.
  it.each([
    { rule: '10 hex digits are 5 bytes', hex: 'a1b2c3d4e5', text: '405a1b2c3d4e5' },
    {
      rule: 'the count keeps its last two digits',
      hex: 'ab'.repeat(300),
      text: `42C${'ab'.repeat(300)}`,
    },
  ])('feeds a scanned code: $rule', ({ hex, text }) => {
    const fed: string[] = [];
    feedScannedQr({ activeSessions: null, isTarvelionQR: (qr) => fed.push(qr) }, hex);
    expect(fed).toEqual([text]);
  });

  it('finds a session by client name regardless of case', () => {
    const desk = { id: 2, status: 'locked', 'client-name': 'Desk-3' };
    const app = { activeSessions: { '3_1': { id: 1 }, '3_2': desk }, isTarvelionQR: () => 0 };
    // toBe checks identity: the helper returns the app's own session object, not a copy.
    expect(sessionByClient(app, 'DESK-3')).toBe(desk);
    expect(sessionByClient(app, 'desk-4')).toBeUndefined();
  });
});

describe('a step waiting for screens', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetServices();
    // The step's timeout is set on the shared Timer, which must be running for the timeout to
    // fire.
    services.Timer.start();
    services.Timer.resume();
  });
  afterEach(() => {
    resetServices();
    vi.useRealTimers();
  });

  it('acts on screens only while active and times out with "promise_timeout"', async () => {
    const seen: string[] = [];
    const step = new TestInteractions().onScreen('PinFactorScreen', (screen) =>
      seen.push(screen.id),
    );
    // Registered before activate, and activate is called without replay, so the handler misses
    // this announcement. The next one, while active, is the only one it sees.
    services.Test.registerScreen('PinFactorScreen', {});
    step.activate();
    services.Test.registerScreen('PinFactorScreen', {});
    // The catch is attached before the clock moves, so the rejection at 1000 ms already has a
    // handler and its value can be compared.
    const outcome = step.promise(1000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('promise_timeout');
    step.deactivate();
    services.Test.registerScreen('PinFactorScreen', {});
    expect(seen).toEqual(['PinFactorScreen']);
  });

  it('taps a registered button between two pauses and refuses an unknown one', async () => {
    services.Test.registerScreen('SessionItem_4', {});
    const onPress = vi.fn();
    services.Test.registerButton('SessionItem_4', 'SessionOptions', { props: { onPress } });
    const screen = services.Test.screen('SessionItem_4');
    const tapped = screen.button('SessionOptions').tap();
    // A pause of 25 ms comes before the press and another after it. At 20 ms the first still
    // holds; at 80 ms both are over and the tap has settled.
    await vi.advanceTimersByTimeAsync(20);
    expect(onPress).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60);
    await tapped;
    expect(onPress).toHaveBeenCalledTimes(1);
    // The name is checked in button itself, so it throws at once, before there is a tap to wait
    // for.
    expect(() => screen.button('BtnOk')).toThrow('unknown_button_BtnOk');
  });
});
