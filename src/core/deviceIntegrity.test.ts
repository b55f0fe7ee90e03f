/*
 * Drives findings through `StartupWarnings.accident`, `Tarvelion._deleteAccident` and the phone's
 * mock-location switch, then compares the kept list with what was sent out. Spies stand in for the
 * home screen and the incident log and collect their calls in `shown` and `logged`, which start
 * empty before each test.
 */
import { Tarvelion } from '../app/Tarvelion';
import { Navigation } from '../platform/navigation';
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { initializeLocation } from './locationMembers';
import { StartupWarnings } from './startupWarnings';

let phone: TestPhone;
let shown: string[][];
let logged: unknown[][];

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
  shown = [];
  logged = [];
  vi.spyOn(Tarvelion.UI, 'setAccidents').mockImplementation((list) => {
    // Keeping the reference is enough: each change hands over a fresh copy of the list, so entries
    // collected earlier stay as they were.
    shown.push(list);
  });
  vi.spyOn(Tarvelion, 'incidentLog').mockImplementation((level, payload) => {
    logged.push([level, payload]);
    // `setAccident` chains a `catch` on the log's result, so the stub has to answer a promise.
    return Promise.resolve();
  });
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  vi.restoreAllMocks();
});

describe('the device-integrity findings', () => {
  type Step = ['found' | 'gone', string];
  // Columns after the name: the steps, the list left at the end, the lists sent to the home screen
  // in order, and the number of log records. Removing a finding updates the screen but logs
  // nothing, hence three screens and two records in the second case.
  it.each<[string, Step[], string[], string[][], number]>([
    [
      'a finding found twice is listed once but logged twice',
      [
        ['found', 'mocked'],
        ['found', 'mocked'],
      ],
      ['mocked'],
      [['mocked']],
      2,
    ],
    [
      'findings keep the order found, and one goes when removed',
      [
        ['found', 'rooted'],
        ['found', 'mocked'],
        ['gone', 'mocked'],
      ],
      ['rooted'],
      [['rooted'], ['rooted', 'mocked'], ['rooted']],
      2,
    ],
    [
      'removing a finding that is not listed tells the home screen nothing',
      [['gone', 'mocked']],
      [],
      [],
      0,
    ],
  ])('%s', (_name, steps, listed, screens, logs) => {
    for (const [step, accident] of steps) {
      if (step === 'found') StartupWarnings.accident(accident);
      else Tarvelion._deleteAccident(accident);
    }
    expect(Tarvelion.accidents).toEqual(listed);
    expect(shown).toEqual(screens);
    expect(logged).toHaveLength(logs);
    for (const entry of logged) expect(entry[0]).toBe('medium');
  });

  // After `initializeLocation`, flipping the switch alone must add and remove the finding; the
  // removal sends the screen an empty list.
  it('follows the mock-location switch', () => {
    initializeLocation();
    phone.location.setMock(true);
    expect(Tarvelion.accidents).toEqual(['mocked']);
    expect(logged).toEqual([['medium', { accident: 'mocked' }]]);
    phone.location.setMock(false);
    expect(Tarvelion.accidents).toEqual([]);
    expect(shown).toEqual([['mocked'], []]);
  });
});
