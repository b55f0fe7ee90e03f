/*
 * Drives the stack of container names through appear and disappear calls, first for the state it
 * leaves, then for the screen views that reach the phone's analytics. The first group installs no
 * phone; a view that finds no service is dropped, so the stack can be checked alone. The second
 * group installs a phone before each test and disposes of it afterwards.
 */
import { installTestPhone, type TestPhone } from '../platform/node/testPhone';
import { ScreenLogger } from './ScreenLogger';

describe('ScreenLogger', () => {
  it('pushes a screen only when it is not already on top', () => {
    const logger = new ScreenLogger();
    logger.screenAppeared('HomeContainer');
    logger.screenAppeared('HomeContainer');
    expect(logger.screensStack).toEqual(['HomeContainer']);
  });

  it('falls back to the screen below when the top goes', () => {
    const logger = new ScreenLogger();
    logger.screenAppeared('HomeContainer');
    logger.screenAppeared('StatusContainer');
    expect(logger.lastLoggedScreen).toBe('StatusContainer');
    logger.screenDisappeared('StatusContainer');
    expect(logger.screensStack).toEqual(['HomeContainer']);
    expect(logger.lastLoggedScreen).toBe('HomeContainer');
  });

  it('forgets the screens on stop and stays started', () => {
    const logger = new ScreenLogger();
    logger.start();
    logger.screenAppeared('HomeContainer');
    logger.stop();
    expect(logger.screensStack).toEqual([]);
    expect(logger.lastLoggedScreen).toBeNull();
    // The override does not call the base stop, so the started flag survives.
    expect(logger._task_started).toBe(true);
  });
});

describe('screen views', () => {
  let phone: TestPhone | undefined;
  beforeEach(() => {
    phone = installTestPhone();
  });
  afterEach(() => {
    phone?.dispose();
  });

  // In the steps, + means appeared and - means disappeared. After +Home, +Status, -Home the top is
  // still the last logged screen, so no third view follows; -Status instead uncovers Home, which
  // is reported a second time.
  it.each([
    [
      'a new top is reported without "Container"',
      ['+HomeContainer', '+StatusContainer'],
      ['Home', 'Status'],
    ],
    ['the name already on top reports nothing', ['+HomeContainer', '+HomeContainer'], ['Home']],
    [
      'removing the top reports the screen below',
      ['+HomeContainer', '+StatusContainer', '-StatusContainer'],
      ['Home', 'Status', 'Home'],
    ],
    [
      'removing a screen below the top reports nothing',
      ['+HomeContainer', '+StatusContainer', '-HomeContainer'],
      ['Home', 'Status'],
    ],
    [
      'removing an unknown screen reports nothing',
      ['+HomeContainer', '-StatusContainer'],
      ['Home'],
    ],
  ])('%s', async (_, steps, views) => {
    const logger = new ScreenLogger();
    for (const step of steps) {
      if (step.startsWith('+')) logger.screenAppeared(step.slice(1));
      else logger.screenDisappeared(step.slice(1));
    }
    // reportView does not wait for the analytics call, so pending microtasks get a turn before the
    // records are read.
    await Promise.resolve();
    const reported = phone?.analytics.screenViews ?? [];
    expect(reported.map((view) => view.screen_name)).toEqual(views);
    expect(reported.every((view) => view.screen_class === view.screen_name)).toBe(true);
  });
});
