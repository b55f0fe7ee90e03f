import { Test } from './Test';

describe('the harness registry', () => {
  it('keeps the first component of a screen registered twice and announces both', () => {
    const harness = new Test();
    const announced: unknown[] = [];
    harness.on('screen', (screen) => announced.push(screen));
    harness.registerScreen('PinFactorScreen', 'first');
    harness.registerScreen('PinFactorScreen', 'second');
    expect(harness.screen('PinFactorScreen').ref).toBe('first');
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
    screen.on('finish', () => buttonsAtFinish.push(screen.buttons.size));
    harness.unregisterScreen('SessionItem_4');
    harness.unregisterScreen('SessionItem_4');
    expect(buttonsAtFinish).toEqual([1]);
    expect(screen.buttons.size).toBe(0);
    expect(harness.hasScreen('SessionItem_4')).toBe(false);
    expect(() => harness.screen('SessionItem_4')).toThrow('unknown_screen_SessionItem_4');
  });

  it('hands factor events to the status screen only while it is registered', () => {
    const harness = new Test();
    harness.factorEvent('pin', 'factor-start');
    harness.registerScreen('StatusContainer', {});
    const events: unknown[] = [];
    harness.screen('StatusContainer').on('factor-end', (factor) => events.push(factor));
    harness.factorEvent('pin', 'factor-end');
    expect(events).toEqual(['pin']);
  });
});
