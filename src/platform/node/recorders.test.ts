/*
 * Fills the bounded records past `recordLimit` and checks what is left. The table rows share one
 * test body: each `fill` makes its own recorder, awaits the calls one by one so the order is
 * fixed, and returns the record in a form that can be compared with `latest`. Performance traces
 * get their own test, because dropping one depends on whether it has stopped and not on age alone.
 */
import { createNodeDevice } from './device';
import {
  createNodeAlerts,
  createNodeAnalytics,
  createNodeCrashReporting,
  createNodePerformance,
  createNodeVibration,
  recordLimit,
} from './recorders';

describe('the records the device host keeps of what the app asked', () => {
  // With a limit of 500 this is 520 calls, so 20 entries have to be dropped.
  const beyond = recordLimit + 20;

  // Each row asks `beyond` times and reads the record back.
  it.each([
    {
      record: 'alerts shown',
      fill: async (): Promise<unknown[]> => {
        const alerts = createNodeAlerts();
        // An alert settles only when answered, so without a responder the first `await` below
        // would never finish.
        alerts.respondWith(() => null);
        for (let i = 0; i < beyond; i++) {
          await alerts.alert({
            title: `alert ${String(i)}`,
            message: '',
            buttons: [],
            cancelable: true,
          });
        }
        return alerts.shown.map((shown) => shown.title);
      },
      latest: `alert ${String(beyond - 1)}`,
    },
    {
      record: 'vibrations',
      fill: async (): Promise<unknown[]> => {
        const vibration = createNodeVibration();
        for (let i = 0; i < beyond; i++) await vibration.vibrate(i);
        return vibration.vibrations;
      },
      latest: beyond - 1,
    },
    {
      record: 'screen views',
      fill: async (): Promise<unknown[]> => {
        const analytics = createNodeAnalytics();
        for (let i = 0; i < beyond; i++) {
          await analytics.logScreenView({ screen_name: `screen ${String(i)}`, screen_class: 'x' });
        }
        return analytics.screenViews.map((view) => view.screen_name);
      },
      latest: `screen ${String(beyond - 1)}`,
    },
    {
      record: 'crash reports',
      fill: async (): Promise<unknown[]> => {
        const crashes = createNodeCrashReporting();
        for (let i = 0; i < beyond; i++) {
          await crashes.recordError({ message: `error ${String(i)}`, stack: '' });
        }
        return crashes.errors.map((error) => error.message);
      },
      latest: `error ${String(beyond - 1)}`,
    },
    {
      record: 'device actions',
      fill: async (): Promise<unknown[]> => {
        const device = createNodeDevice();
        for (let i = 0; i < beyond; i++) await device.openURL(`https://example.test/${String(i)}`);
        return device.actions.map((action) => (action.action === 'openURL' ? action.url : null));
      },
      latest: `https://example.test/${String(beyond - 1)}`,
    },
  ])('$record keep the latest ones only', async ({ fill, latest }) => {
    const record = await fill();
    expect(record).toHaveLength(recordLimit);
    // The length alone would also pass for a record that kept the first 500 and ignored the rest;
    // for vibrations the last entry must be 519.
    expect(record.at(-1)).toEqual(latest);
  });

  it('performance traces keep a running trace over stopped ones, and never reuse an id', async () => {
    const performance = createNodePerformance();
    // Started first and never stopped, so it is the oldest entry and would be the first to go if
    // age alone decided.
    const running = await performance.startTrace('flow still running');
    const ids = new Set([running]);
    for (let i = 0; i < beyond; i++) {
      const id = await performance.startTrace(`flow ${String(i)}`);
      ids.add(id);
      await performance.stopTrace(id);
    }

    // 520 stopped traces and the running one give 521 distinct ids, although only 500 traces are
    // kept.
    expect(ids.size).toBe(beyond + 1);
    expect(performance.traces).toHaveLength(recordLimit);
    // Resolves to false once a trace has been dropped, so true shows the running one can still be
    // found by its id.
    await expect(performance.putAttribute(running, 'result', 'ok')).resolves.toBe(true);
    expect(performance.traces[0]).toMatchObject({ id: running, attributes: { result: 'ok' } });
  });
});
