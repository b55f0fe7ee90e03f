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
    expect(logger._task_started).toBe(true);
  });
});
