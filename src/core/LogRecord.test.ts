import { Logger } from './Logger';
import { LogRecord } from './LogRecord';
import { logTestQueues as queues } from './logTestQueues';
import { useLogTestClock } from './useLogTestClock';

const { status } = Logger;
const clock = useLogTestClock();

describe('trees and flow logs', () => {
  it('sends the whole tree once, when the root ends, to both sides', () => {
    const root = Logger.begin('action:f1', 12, 'authenticate', 90000).value('account', 3);
    vi.advanceTimersByTime(10);
    const check = root.step('multifactor:f1', 'check_multifactor', 60000);
    check.step('message:sent').value('size', 120);
    vi.advanceTimersByTime(20);
    check.end(status.ERROR, 'not_found');
    vi.advanceTimersByTime(5);
    root.end();

    const [company] = queues.company();
    const [vendor] = queues.vendor();
    expect(company).toMatchObject({ type: 'token/flow-log', priority: 2 });
    expect(vendor?.text).toBe(company?.text);
    expect(Object.keys(company?.body ?? {})).toEqual([
      'label',
      'status',
      'start',
      'end',
      'steps',
      'values',
      'logID',
      'companyID',
      'time',
    ]);
    expect(company?.body).toEqual({
      label: 'authenticate',
      status: 'OK',
      start: clock.t0,
      end: clock.t0 + 35,
      steps: [
        {
          label: 'check_multifactor',
          status: 'ERROR',
          start: clock.t0 + 10,
          error: 'not_found',
          end: clock.t0 + 30,
          steps: [
            {
              label: 'message:sent',
              status: 'NONE',
              start: clock.t0 + 10,
              end: clock.t0 + 10,
              values: { size: 120 },
            },
          ],
        },
      ],
      values: { account: 3 },
      logID: root.logID,
      companyID: 12,
      time: clock.t0 + 35,
    });
  });

  it('sends nothing for a step that ends, nor for a root never ended', () => {
    const root = Logger.begin(12, 'sync');
    root.step('fetch').end();
    expect(queues.company()).toEqual([]);
    expect(root.step('fetch').logID).toBeUndefined();
  });

  it.each([
    ['register', 1],
    ['authenticate', 2],
    ['sync', 100],
  ])('gives a flow log labelled %s the priority %i', (label, priority) => {
    Logger.begin(12, label).end();
    expect(queues.vendor()[0]?.priority).toBe(priority);
  });

  it('carries companyID 0 for a record without a company', () => {
    Logger.begin(null, 'onNotification').end();
    expect(queues.company()[0]?.body.companyID).toBe(0);
  });

  it('reports as end of a root whose start and end are equal the latest end of its steps', () => {
    const root = Logger.begin(12, 'sync');
    vi.advanceTimersByTime(100);
    const first = root.step('first');
    vi.advanceTimersByTime(50);
    first.end();
    vi.advanceTimersByTime(10);
    root.step('second');
    expect(root.dump().end).toBe(clock.t0 + 160);
    expect(Logger.begin(12, 'empty').dump().end).toBe(clock.t0 + 160);
  });

  it('attaches no step to a done record', () => {
    const root = Logger.begin(12, 'sync');
    root.end();
    const late = root.step('late');
    expect(late.parent).toBe(root);
    expect(root.dump().steps).toBeUndefined();
  });
});

describe('argument forms', () => {
  it.each<[string, unknown[], string | null, number | null, string, string | undefined]>([
    [
      'an id, a company, a label and a remaining time',
      ['action:f1', 12, 'authenticate', 90000],
      'action:f1',
      12,
      'authenticate',
      'NONE',
    ],
    ['none as id, a company and a label', [null, 12, 'incident'], null, 12, 'incident', 'NONE'],
    [
      'an id, a company, a label and 10000',
      ['cell_location', 12, 'cell_location', 10000],
      'cell_location',
      12,
      'cell_location',
      'NONE',
    ],
    ['a company, a label and a status', [12, 'sync', 1], null, 12, 'sync', 'OK'],
    [
      'a remaining time of 5 ms, read as a status',
      ['action:f2', 12, 'login', 5],
      'action:f2',
      12,
      'login',
      'TIMEOUT',
    ],
    ['a timeout and then a status', [12, 'sync', 15000, 4], null, 12, 'sync', 'WARNING'],
  ])('begin with %s', (_, args, id, companyId, label, statusName) => {
    const record = (Logger.begin as (...a: unknown[]) => LogRecord)(...args);
    expect(record).toMatchObject({ id, company_id: companyId, parent: null });
    expect(record.dump()).toMatchObject({ label });
    expect(record.log.status).toBe(statusName);
    expect(typeof record.logID).toBe('number');
  });

  it.each<[string, unknown[], string | null, string, string | undefined]>([
    ['a label alone has no id and NONE', ['message:sent'], null, 'message:sent', 'NONE'],
    ['a label and 3 is an ERROR', ['pin', 3], null, 'pin', 'ERROR'],
    ['a label and 15000 is a timeout, NONE', ['set_factor', 15000], null, 'set_factor', 'NONE'],
    ['a label and 0 is NONE', ['wait', 0], null, 'wait', 'NONE'],
    ['a label and 9 is a status outside the table', ['odd', 9], null, 'odd', undefined],
    ['a label, a timeout and a status', ['verify', 15000, 5], null, 'verify', 'TIMEOUT'],
    [
      'an id, a label and a timeout',
      ['multifactor:f1', 'check_multifactor', 60000],
      'multifactor:f1',
      'check_multifactor',
      'NONE',
    ],
    [
      'an id, a label, a timeout and a status',
      ['setfactor:f1', 'set_factor', 60000, 2],
      'setfactor:f1',
      'set_factor',
      'CANCEL',
    ],
  ])('step with %s', (_, args, id, label, statusName) => {
    const step = (Logger.begin(12, 'root').step as (...a: unknown[]) => LogRecord)(...args);
    expect(step).toMatchObject({ id, company_id: 12, logID: undefined });
    expect(step.log.label).toBe(label);
    expect(step.log.status).toBe(statusName);
  });
});

describe('end', () => {
  it.each<[string, unknown[], Record<string, unknown>]>([
    ['no arguments ends OK without error', [], { status: 'OK' }],
    ['a status and an error', [status.ERROR, 'not_found'], { status: 'ERROR', error: 'not_found' }],
    ['a status alone', [status.TIMEOUT], { status: 'TIMEOUT' }],
    [
      'an error object takes its text form',
      [status.ERROR, new Error('boom')],
      { error: 'Error: boom' },
    ],
    [
      'a label adds the final step',
      ['sync', status.ERROR, 'closed'],
      {
        status: 'ERROR',
        error: 'closed',
        steps: [{ label: 'sync', status: 'ERROR' }],
      },
    ],
  ])('with %s', (_, args, expected) => {
    const record = Logger.begin(12, 'flow');
    (record.end as (...a: unknown[]) => void)(...args);
    const body = queues.company()[0]?.body;
    expect(body).toMatchObject(expected);
    if (!('error' in expected)) expect(body).not.toHaveProperty('error');
  });

  it.each([
    ['vendor only', false, true, 0, 1],
    ['company only', true, false, 1, 0],
  ])('sends to the %s side with the flags', (_, company, vendor, companyCount, vendorCount) => {
    Logger.begin(12, 'flow').end(null, status.OK, '', company, vendor);
    expect(queues.company()).toHaveLength(companyCount);
    expect(queues.vendor()).toHaveLength(vendorCount);
  });

  it('sends once however often it is called', () => {
    const record = Logger.begin(12, 'flow');
    record.end();
    record.end(status.ERROR, 'again');
    expect(queues.company()).toHaveLength(1);
    expect(record.log.status).toBe('OK');
  });

  it('cancel closes without sending, and a later end only unregisters', () => {
    const record = Logger.begin('action:c', 12, 'flow');
    vi.advanceTimersByTime(10);
    record.cancel();
    record.end();
    expect(record.log).toMatchObject({ status: 'CANCEL', end: clock.t0 });
    expect(queues.company()).toEqual([]);
    expect(LogRecord.registry.has('action:c')).toBe(false);
  });
});

describe('registry', () => {
  it('does not register a record begun without an id', () => {
    Logger.begin(null, 12, 'incident');
    expect(LogRecord.registry.size).toBe(0);
  });

  it('finds a registered record, steps included', () => {
    const root = Logger.begin('action:f1', 12, 'authenticate');
    const check = root.step('multifactor:f1', 'check_multifactor', 60000);
    expect(Logger.get('action:f1')).toBe(root);
    expect(Logger.get('multifactor:f1')).toBe(check);
  });

  it('hands out a closed empty record for an unknown id, on which every call is ignored', () => {
    const empty = Logger.get('fetchNewSessions:12');
    expect(empty).toMatchObject({ done: true, company_id: 0 });
    expect(empty.log).toMatchObject({ label: '', status: 'NONE' });
    expect(Logger.get('fetchNewSessions:12')).toBe(empty);
    empty.value('count', 3).step('fetch');
    empty.end();
    expect(empty.log.values).toBeUndefined();
    expect(queues.company()).toEqual([]);
    expect(LogRecord.registry.has('fetchNewSessions:12')).toBe(false);
  });

  it('ends with its root the steps still open, sent as they were, and drops them from the registry', () => {
    const root = Logger.begin('action:f1', 12, 'authenticate');
    const check = root.step('multifactor:f1', 'check_multifactor', 60000);
    const pinRecord = check.step('multifactor:f1:pin', 'showFactor').value('factor', 'pin');
    root.end();
    expect(queues.company()[0]?.body).toMatchObject({
      steps: [
        { label: 'check_multifactor', steps: [{ label: 'showFactor', values: { factor: 'pin' } }] },
      ],
    });
    expect([check.done, pinRecord.done]).toEqual([true, true]);
    expect([...LogRecord.registry.keys()]).toEqual([]);
  });

  it('lets a newer record take the id; ending the older still sends it and keeps the newer', () => {
    const older = Logger.begin('action:f1', 12, 'older');
    const newer = Logger.begin('action:f1', 12, 'newer');
    expect(Logger.get('action:f1')).toBe(newer);
    older.end();
    expect(queues.company().map((log) => log.body.label)).toEqual(['older']);
    expect(Logger.get('action:f1')).toBe(newer);
    newer.end();
    expect(LogRecord.registry.has('action:f1')).toBe(false);
  });
});

describe('values', () => {
  it.each([
    ['the empty text', ''],
    ['none', null],
    ['no value', undefined],
  ])('ignores %s', (_, value) => {
    const record = Logger.begin(12, 'flow').value('key', value);
    expect(record.log.values).toBeUndefined();
  });

  it.each([
    ['0', 0],
    ['false', false],
  ])('keeps %s', (_, value) => {
    expect(Logger.begin(12, 'flow').value('count', value).log.values).toEqual({ count: value });
  });

  it('lets a later value replace an earlier one, and drops values once done', () => {
    const record = Logger.begin(12, 'flow').value('tries', 1).value('tries', 2);
    record.end();
    record.value('late', 1);
    expect(record.log.values).toEqual({ tries: 2 });
  });
});
