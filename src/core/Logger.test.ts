import { Tarvelion } from '../app/Tarvelion';
import { Logger } from './Logger';
import { logTestQueues as queues } from './logTestQueues';
import { Task } from './Task';
import { useLogTestClock } from './useLogTestClock';

const { exceptionLevel, status } = Logger;
const clock = useLogTestClock();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('exception', () => {
  it('sends an error with a label to the vendor side only, with priority 101', () => {
    const error = new Error('closed');
    Logger.exception('Connection', error);
    expect(queues.company()).toEqual([]);
    const [log] = queues.vendor();
    expect(log).toMatchObject({ type: 'token/exception-log', priority: 101 });
    expect(log?.body).toMatchObject({
      label: 'Connection',
      error: 'closed',
      level: 4,
      time: clock.t0,
    });
    expect(Object.keys(log?.body ?? {})).toEqual([
      'label',
      'error',
      'stack',
      'level',
      'time',
      'logID',
    ]);
    const ownStack = (error.stack ?? '')
      .split('\n')
      .slice(1)
      .map((line) => line.trim());
    expect(log?.body.stack).toBe(ownStack.join('\n'));
  });

  it.each<[string, unknown[], Record<string, unknown>]>([
    [
      'an error and a level',
      [new Error('lost'), exceptionLevel.CRASH],
      { label: 'lost', error: 'lost', level: 5 },
    ],
    [
      'a label, an error and a level',
      ['Pregenerate Certificate', new Error('no key'), exceptionLevel.LOW],
      { label: 'Pregenerate Certificate', level: 2 },
    ],
    [
      'a text, a level and data',
      ['Register empty account', exceptionLevel.CRITICAL, { id: 3 }],
      {
        label: 'Register empty account',
        error: 'Register empty account',
        level: 4,
        data: { id: 3 },
      },
    ],
    [
      'a text alone',
      ['task::resume() called before task::start()'],
      { label: 'task::resume() called before task::start()', level: 4 },
    ],
    ['an empty label', ['', new Error('closed')], { label: 'closed' }],
    ['an object with a message', [{ message: 'plain' }], { label: 'plain', error: 'plain' }],
    ['an error without a message', [new Error('')], { error: 'Error' }],
    [
      'an error, no level and data',
      [new Error('lost'), undefined, { id: 3 }],
      { label: 'lost', error: 'lost', level: 4, data: { id: 3 } },
    ],
  ])('reads %s', (_, args, expected) => {
    (Logger.exception as (...a: unknown[]) => void)(...args);
    expect(queues.vendor()[0]?.body).toMatchObject(expected);
  });

  it('takes the stack of the calling code, without the header and the logging frame', () => {
    Logger.exception('no stack of its own');
    const stack = String(queues.vendor()[0]?.body.stack);
    expect(stack.split('\n')[0]).toContain('Logger.test.ts');
    expect(stack).not.toMatch(/^Error|Logger\.ts/m);
    expect(stack).not.toMatch(/^\s|\s$|\n\s/);
  });

  it.each([
    ['none', [null]],
    ['nothing at all', []],
    ['a label and none', ['Connection', undefined]],
  ])('does not fail when the error is %s', (_, args) => {
    expect(() => {
      (Logger.exception as (...a: unknown[]) => void)(...args);
    }).not.toThrow();
    expect(queues.vendor()).toHaveLength(1);
  });

  it('sends the same exception once within 10 s and again from 10 s after the first send', () => {
    const error = new Error('closed');
    const send = (level?: number): void => {
      Logger.exception('Connection', error, level);
    };
    send();
    vi.advanceTimersByTime(9999);
    send();
    send(exceptionLevel.LOW);
    vi.advanceTimersByTime(1);
    send();
    vi.advanceTimersByTime(5000);
    send();
    expect(queues.vendor().map((log) => [log.body.level, log.body.time])).toEqual([
      [4, clock.t0],
      [2, clock.t0 + 9999],
      [4, clock.t0 + 10000],
    ]);
  });

  it('forgets each sent exception once its repeat window has passed', () => {
    const sentTimes = Reflect.get(Logger, 's_sent_exceptions') as Map<string, number>;
    for (const host of ['a', 'b', 'c', 'd', 'e']) {
      Logger.exception('Connection', new Error(`no route to ${host}.acme.test`));
      vi.advanceTimersByTime(10000);
    }
    expect(queues.vendor()).toHaveLength(5);
    expect(sentTimes.size).toBe(1);
  });

  it('receives the misuse messages of tasks', () => {
    new Task().resume();
    expect(queues.vendor()[0]?.body).toMatchObject({
      label: 'task::resume() called before task::start()',
      level: exceptionLevel.CRITICAL,
    });
  });
});

describe('UI logs and reports', () => {
  it.each([
    [
      'UI',
      (label: string, data: unknown) => {
        Logger.UI(label, data);
      },
    ],
    [
      'ui',
      (label: string, data: unknown) => {
        Logger.ui(label, data);
      },
    ],
  ])('%s sends a UI log with priority 1000', (_, send) => {
    send('HomeScreen:backPress[exitApp]', { screen: 'Home' });
    expect(queues.company()).toEqual([]);
    const [log] = queues.vendor();
    expect(log).toMatchObject({ type: 'token/ui-log', priority: 1000 });
    expect(Object.keys(log?.body ?? {})).toEqual(['label', 'data', 'logID', 'time']);
  });

  it('sends a report with priority 0', () => {
    Logger.report('jane@acme.test', 'PIN pad froze');
    const [log] = queues.vendor();
    expect(log).toMatchObject({ type: 'token/report', priority: 0 });
    expect(log?.body).toMatchObject({
      email: 'jane@acme.test',
      description: 'PIN pad froze',
      time: clock.t0,
    });
    expect(Object.keys(log?.body ?? {})).toEqual(['email', 'description', 'time', 'logID']);
  });

  it('queues every kind in upload order, lowest priority number first', () => {
    Logger.UI('StatusScreen:show', undefined);
    Logger.exception('Connection', new Error('closed'));
    Logger.begin(12, 'sync').end();
    Logger.begin(12, 'authenticate').end();
    Logger.begin(12, 'register').end();
    Logger.report('jane@acme.test', 'slow');
    expect(queues.vendor().map((log) => log.priority)).toEqual([0, 1, 2, 100, 101, 1000]);
  });
});

describe('_sendLog', () => {
  it.each([
    ['four', ['token/flow-log', {}, 100, true]],
    ['six', ['token/flow-log', {}, 100, true, true, true]],
  ])('does nothing with %s arguments', (_, args) => {
    (Logger._sendLog as (...a: unknown[]) => void)(...args);
    expect([...queues.company(), ...queues.vendor()]).toEqual([]);
  });

  it('queues at the company side first, then the vendor side, with one log id and time', () => {
    Logger._sendLog('token/flow-log', { label: 'x', logID: 7, companyID: 12 }, 100, true, true);
    expect(queues.company()[0]?.text).toBe(queues.vendor()[0]?.text);
  });
});

describe('redaction', () => {
  const secrets = {
    pin: 'pin-1234',
    otp: 'otp-987654',
    Password: 'password-hunter2',
    key: 'key-material',
    passphrase: 'passphrase-words',
    signature: 'signature-bytes',
    cryptopart: 'cryptopart-bytes',
    secret: 'secret-offline',
    qr: 'qr-tv://code',
  };
  const leaked = (text: string | undefined): string[] =>
    Object.values(secrets).filter((value) => text?.includes(value));

  it('blanks secret fields in step values, nested values and lists of a flow log', () => {
    const root = Logger.begin('action:f1', 12, 'authenticate').value('pin', secrets.pin);
    root
      .step('message:sent')
      .value('payload', {
        user: 'jane',
        factors: [{ otp: secrets.otp }],
        auth: { Password: secrets.Password },
      })
      .value('qr', secrets.qr);
    root.end();
    const [log] = queues.company();
    expect(leaked(log?.text)).toEqual([]);
    expect(log?.body.values).toEqual({ pin: '[redacted]' });
    expect(log?.text).toContain('"user":"jane"');
    expect(leaked(queues.vendor()[0]?.text)).toEqual([]);
    // What the caller holds is not changed.
    expect(root.log.values).toEqual({ pin: secrets.pin });
  });

  it.each<[string, () => void]>([
    [
      'exception data',
      () => {
        Logger.exception('Register empty account', exceptionLevel.CRITICAL, { account: secrets });
      },
    ],
    [
      'UI data',
      () => {
        Logger.UI('PinScreen:submit', [secrets]);
      },
    ],
  ])('blanks every named field in %s', (_, send) => {
    send();
    const text = queues.vendor()[0]?.text;
    expect(leaked(text)).toEqual([]);
    expect(text?.match(/\[redacted\]/g)).toHaveLength(Object.keys(secrets).length);
  });

  it.each<[string, () => unknown]>([
    [
      'circular',
      () => {
        const data: Record<string, unknown> = {};
        data.self = data;
        return data;
      },
    ],
    ['not serialisable', () => ({ big: 10n })],
  ])('keeps a log whose data is %s, with a marker in place of the bad value', (_, make) => {
    const data = make();
    expect(() => {
      Logger.UI('HomeScreen:show', data);
      Logger.exception('Connection', new Error('x'), exceptionLevel.LOW, data);
      Logger.begin(12, 'flow').value('data', data).end();
    }).not.toThrow();
    expect(queues.vendor().map((log) => log.type)).toEqual([
      'token/flow-log',
      'token/exception-log',
      'token/ui-log',
    ]);
    expect(queues.company()).toHaveLength(1);
  });

  it.each<[string, () => unknown, unknown]>([
    [
      'a cycle',
      () => {
        const peer: Record<string, unknown> = { name: 'acme' };
        peer.self = peer;
        return { peer, list: [peer] };
      },
      { peer: { name: 'acme', self: '[circular]' }, list: [{ name: 'acme', self: '[circular]' }] },
    ],
    ['a BigInt', () => ({ id: 10n, ok: true }), { id: '[unserializable]', ok: true }],
    [
      'a failing toJSON',
      () => ({
        when: {
          toJSON() {
            throw new Error('no');
          },
        },
        ok: true,
      }),
      { when: '[unserializable]', ok: true },
    ],
  ])('sends the rest of a flow log around %s', (_, make, expected) => {
    const root = Logger.begin('action:f2', 12, 'authenticate').value('count', 2);
    root.step('message:sent').value('payload', make());
    root.end();
    for (const log of [...queues.company(), ...queues.vendor()]) {
      expect(log.body).toMatchObject({
        label: 'authenticate',
        values: { count: 2 },
        steps: [{ label: 'message:sent', values: { payload: expected } }],
      });
    }
    expect(queues.company()).toHaveLength(1);
    expect(queues.vendor()).toHaveLength(1);
  });
});

describe('facade helpers', () => {
  it('reports the vendor side upload status', () => {
    expect(Logger.isUploadingSuccess()).toBe(true);
    Tarvelion.VendorLogger.success = false;
    expect(Logger.isUploadingSuccess()).toBe(false);
    Tarvelion.VendorLogger.success = true;
  });

  it('draws log ids of 100 × now plus 0 to 99', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    expect(Logger.newLogId()).toBe(clock.t0 * 100 + 99);
  });

  it('has the status and level tables', () => {
    expect(status).toEqual({ NONE: 0, OK: 1, CANCEL: 2, ERROR: 3, WARNING: 4, TIMEOUT: 5 });
    expect(exceptionLevel).toEqual({
      NONE: 0,
      UNHANDLED: 1,
      LOW: 2,
      MEDIUM: 3,
      CRITICAL: 4,
      CRASH: 5,
    });
  });
});
