/*
 * Drives whole runs of ActionFlow against a fake connection, a test phone and a home container
 * double, then checks what a run leaves behind: sent messages, shown results, queued logs and kept
 * cancel handlers. The tests go through startFlow, apart from a few that build a run by hand to
 * add steps or leave some out. They then answer, time out or close the run themselves, and let
 * settle carry the flow's awaits forward between two answers. The phone, the home container and
 * the list of results are module variables that are rebuilt before each test. Running flows and
 * the action queue live in static state, so the hooks clear them; otherwise one test's unfinished
 * run could change the next.
 */
import type { ActionResult } from '../../core/facade/statusRecords';
import { Tarvelion } from '../../app/Tarvelion';
import { logTestQueues } from '../../core/logTestQueues';
import { deviceIntegrity, resetDeviceIntegrity } from '../../core/deviceIntegrity';
import { LogRecord } from '../../core/LogRecord';
import { StartupWarnings } from '../../core/startupWarnings';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { HomeContainerDouble } from '../../ui/testing/HomeContainerDouble';
import { companyRecordDefaults } from '../instance/CompanyRecord';
import { CompanyStore } from '../instance/CompanyStore';
import type { Token } from '../Token';
import { FakeConnection } from '../instance/testing/FakeConnection';
import { ActionFlow, type CloseHandler, type FlowDispatcher } from './ActionFlow';
import { flowKinds, type FlowKind } from './flowKinds';

/**
 * Narrows two members to their test types, so that a test can answer messages through the
 * connection and assert on the calls of the incident mock.
 */
interface Dispatcher extends FlowDispatcher {
  readonly connection: FakeConnection;
  readonly incident: ReturnType<typeof vi.fn<FlowDispatcher['incident']>>;
}

let phone: TestPhone;
let home: HomeContainerDouble;
/**
 * Copies of the results that reached the status screen, in order of arrival. Its length is how the
 * tests tell one shown result from none or two.
 */
let results: { flowId: number; result: ActionResult }[];

/**
 * Builds an owner with its own store, connection and handler map, so two dispatchers in one test
 * share nothing but ActionFlow's static state. The company id shows up again in traces ("12"), in
 * queue entries and in the company of a result.
 */
function dispatcher(companyId = 12): Dispatcher {
  const data = new CompanyStore(companyId, companyRecordDefaults(companyId));
  // The name is looked for later in the screen's data and in a result, which proves that this
  // company's record was the one copied in.
  data.company.name = 'acme';
  return {
    data,
    connection: new FakeConnection(),
    processing_actions: new Map<number, CloseHandler>(),
    incident: vi.fn<FlowDispatcher['incident']>(() => Promise.resolve()),
  };
}

/** A flow as the particular flows are built: one request, one answer, then the verdict. */
function startFlow(
  owner: Dispatcher,
  request: Record<string, unknown>,
  kind: FlowKind = flowKinds.login,
): Promise<unknown> {
  // No flow comes back when the request was queued instead of started. The early return then
  // leaves the request as the caller passed it, without the company that copyCompanyInto adds
  // below, and 'queued' tells this case from a finished run's 'done'.
  const flow = ActionFlow.enter(kind, owner, owner.data, request);
  if (!flow) return Promise.resolve('queued');
  flow.prepareScreen();
  flow.reportAccidents();
  flow.startTrace();
  // The extra field has to reappear in the result: the cancel tests look for 'offline-device'
  // there although no server message carried it.
  flow.buildFlowData({ 'offline-device': 'token' });
  // Has to come before run, because showStatus hands this same request to the screen, where the
  // first test expects the company's name.
  flow.copyCompanyInto(request);
  return flow.run(async (f) => {
    f.begin();
    f.showStatus(request);
    f.registerCancel();
    // A first answer that is not ok ends the run here and rejects it with the answer's error as
    // the code, or with 'bad_message' when the answer names none.
    const first = f.checked(await f.send('authenticate', { 'client-id': request['client-id'] }));
    // The reply to the first answer waits for an answer of its own, the verdict. A test therefore
    // answers twice, with settle in between so that the reply is out before it asks for the last
    // message.
    const verdict = await f.reply(first, { ok: true });
    // The verdict is not passed through checked, so a refusal also resolves to 'done'. Its ok
    // field shows in the result and in the log status instead.
    f.finish(verdict.data, 'done');
  });
}

/** Lets the flow's awaits run. */
async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run once, so twenty turns cover a chain of up to that
  // many awaits. Timers do not advance here; a flow that gains a much longer chain needs a higher
  // count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Picks the uploaded flow logs of one label out of the company queue. Filtering on type and label
 * keeps other queued entries from upsetting the checks that exactly one log was written.
 */
function flowLogs(label: string): Record<string, unknown>[] {
  return logTestQueues
    .company()
    .filter((entry) => entry.type === 'token/flow-log' && entry.body.label === label)
    .map((entry) => entry.body);
}

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  LogRecord.registry.clear();
  phone = installTestPhone();
  home = new HomeContainerDouble().mount();
  results = [];
  const status = home.Status;
  // Bound before the method is replaced, so the wrapper can still call the real one with the right
  // receiver and the screen behaves as usual.
  const shown = status.actionResult.bind(status);
  status.actionResult = (flowId, result, closeNow) => {
    // A deep copy, so that a later change to the result object cannot alter what the test saw at
    // the moment of showing.
    results.push({ flowId, result: structuredClone(result) });
    shown(flowId, result, closeNow);
  };
});

afterEach(() => {
  Tarvelion._resetForTests();
  phone.dispose();
  // Several tests leave their run unanswered. A login still registered here would make the next
  // test's login go to the queue instead of starting.
  ActionFlow.s_runs.clear();
});

describe('one run', () => {
  it('runs under a new flow id with its own deadline, log record and status screen', async () => {
    const owner = dispatcher();
    // Taken before the run starts, so the deadline lies at least 90000 ms after it however long
    // the setup takes.
    const before = Date.now();
    const done = startFlow(owner, { 'client-id': 5 });
    const flow = ActionFlow.current(flowKinds.login)!;
    // The run is not awaited: everything up to the first send happens synchronously, so the flow
    // and its message can be read at once.
    const sent = owner.connection.last('authenticate');

    expect(flow.s_flow_id).toBeGreaterThan(1);
    expect(sent.data).toEqual({ 'client-id': 5, 'flow-id': flow.s_flow_id });
    // A message gets what is left of the run's 90000 ms, not a fresh timeout. If setup took 3 ms,
    // the figure would be 89997; the range leaves room for almost a second.
    expect(sent.timeoutMs).toBeGreaterThan(89000);
    expect(sent.timeoutMs).toBeLessThanOrEqual(90000);
    expect(flow.s_timeout.end - before).toBeGreaterThanOrEqual(90000);
    expect(flow.s_log?.id).toBe(`action:${String(flow.s_flow_id)}`);
    expect(home.Status.flowId).toBe(flow.s_flow_id);
    expect(home.Status.params?.data).toMatchObject({ 'client-id': 5, company: { name: 'acme' } });
    expect(owner.processing_actions.has(flow.s_flow_id)).toBe(true);

    const first = owner.connection.answer(sent, { ok: true });
    await settle();
    owner.connection.answer(owner.connection.last(), { ok: true, tr: 'x' });
    await expect(done).resolves.toBe('done');

    expect(first.answers).toEqual([{ how: 'reply', message: { ok: true } }]);
    // The 'tr' field comes from the verdict and the action from the flow, so the shown result is a
    // merge of both.
    expect(results).toEqual([
      {
        flowId: flow.s_flow_id,
        result: expect.objectContaining({ ok: true, tr: 'x', action: 'authentication' }) as never,
      },
    ]);
    // The cancel handler leaves the map with the end of the run, so a later close finds nothing to
    // call.
    expect(owner.processing_actions.size).toBe(0);
    const [log] = flowLogs('authentication');
    expect(log).toMatchObject({ status: 'OK', values: { 'flow-id': flow.s_flow_id } });
    expect(JSON.stringify(log)).toContain('message:replied');
  });

  it('gives each run a flow id above every earlier one', () => {
    const owner = dispatcher();
    // Neither run in this test is answered. The catch keeps a late rejection from being reported
    // as unhandled.
    void startFlow(owner, { 'client-id': 1 }, flowKinds.verification).catch(() => undefined);
    const first = ActionFlow.current(flowKinds.verification)!.s_flow_id;
    void startFlow(owner, { 'client-id': 2 }, flowKinds.resetFactor).catch(() => undefined);
    expect(ActionFlow.current(flowKinds.resetFactor)!.s_flow_id).toBeGreaterThan(first);
  });

  it('traces the run with the company id and its outcome', async () => {
    const owner = dispatcher();
    const done = startFlow(owner, { 'client-id': 5 });
    const flow = ActionFlow.current(flowKinds.login)!;
    owner.connection.timeOut(owner.connection.last());
    await expect(done).rejects.toMatchObject({ code: 'timeout' });
    // The trace finishes apart from the run's own promise, so its attributes and stopped flag are
    // read after it has settled.
    await flow.s_trace?.settled();
    expect(phone.performance.traces).toEqual([
      {
        id: expect.any(String) as never,
        name: 'loginTrace',
        attributes: { companyID: '12', login: 'timeout' },
        stopped: true,
      },
    ]);
  });
});

describe('the one end of a run', () => {
  type Ending = (owner: Dispatcher, flow: ActionFlow<object>) => Promise<void> | void;

  // The columns are the title, the steps that bring the run to its end, the expected log status
  // and the expected error. An undefined error marks the one ending that counts as ok.
  const endings: [string, Ending, string, string | undefined][] = [
    [
      'an ok verdict',
      async (owner) => {
        owner.connection.answer(owner.connection.last(), { ok: true });
        await settle();
        owner.connection.answer(owner.connection.last(), { ok: true });
      },
      'OK',
      undefined,
    ],
    [
      'a verdict that is not ok',
      async (owner) => {
        owner.connection.answer(owner.connection.last(), { ok: true });
        await settle();
        owner.connection.answer(owner.connection.last(), { ok: false, error: 'policy_failed' });
      },
      'ERROR',
      'policy_failed',
    ],
    [
      'a first answer that is not ok',
      (owner) => {
        owner.connection.answer(owner.connection.last(), { ok: false, error: 'unknown_client' });
      },
      'ERROR',
      'unknown_client',
    ],
    [
      'a first answer not ok without an error',
      (owner) => {
        // With no error named in the answer, the flow has to supply a code itself, which is
        // 'bad_message'.
        owner.connection.answer(owner.connection.last(), { ok: false });
      },
      'ERROR',
      'bad_message',
    ],
    [
      'a message that times out',
      (owner) => {
        owner.connection.timeOut(owner.connection.last());
      },
      'TIMEOUT',
      'timeout',
    ],
    [
      'the person closing the status screen',
      (_owner, flow) => {
        // The status screen's close reaches the instance's close handler through `Token`.
        home.Status.pressClose();
        // Checked without any await: pressing close ends the run synchronously, before its promise
        // has been seen to reject.
        expect(flow.isPending()).toBe(false);
      },
      'WARNING',
      'closed',
    ],
  ];

  it.each(endings)(
    'ends its log record exactly once after %s, and shows one result',
    async (_name, ending, status, error) => {
      const owner = dispatcher();
      // The screen's close button works through this static token. The double looks the handler up
      // by flow id in the owner's map and ignores the company id, as there is just one owner here.
      Tarvelion.s_token = {
        closeAction: (_companyId: number, flowId: number) => {
          owner.processing_actions.get(flowId)?.(flowId, 'closed');
        },
        cancelAction: () => undefined,
      } as unknown as Token;
      const done = startFlow(owner, { 'client-id': 5 });
      const flow = ActionFlow.current(flowKinds.login)!;
      await ending(owner, flow);
      await settle();
      // Whatever still arrives for the flow changes nothing.
      for (const message of owner.connection.sent) owner.connection.answer(message, { ok: true });
      // Both ways of ending a run are tried again after its end. A second log record or a second
      // result would break the length checks below.
      flow.fail(new Error('late'));
      flow.finish({ ok: true });
      await settle();

      // Turns resolving and rejecting into plain values, so that one test body can check all the
      // endings in the table.
      const outcome = await done.then(
        (value: unknown) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
      const logs = flowLogs('authentication');
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatchObject({ status });
      // A log without an error may hold null or lack the field; both become undefined here and
      // match the table.
      expect(logs[0]?.error ?? undefined).toBe(error);
      expect(results).toHaveLength(1);
      expect(results[0]?.result).toMatchObject({
        ok: error === undefined,
        action: 'authentication',
      });
      // A verdict settles the promise with the flow's value, ok or not; the other ends reject.
      if (error === undefined || error === 'policy_failed') {
        expect(outcome).toEqual({ value: 'done' });
      } else {
        expect(outcome).toMatchObject({ failure: { code: error } });
      }
      expect(owner.processing_actions.size).toBe(0);
    },
  );

  it.each([
    ['an ok verdict', { ok: true }],
    ['a verdict that is not ok', { ok: false, error: 'policy_failed' }],
  ])('shows %s before it queues the flow log', async (_name, last) => {
    const owner = dispatcher();
    const queuedWhenShown: number[] = [];
    const status = home.Status;
    const shown = status.actionResult.bind(status);
    status.actionResult = (flowId, result, closeNow) => {
      // Counts the queued flow logs at the moment the result is shown. The expected [0] says two
      // things: nothing was queued yet, and the result was shown once.
      queuedWhenShown.push(flowLogs('authentication').length);
      shown(flowId, result, closeNow);
    };
    void startFlow(owner, { 'client-id': 5 });
    owner.connection.answer(owner.connection.last(), { ok: true });
    await settle();
    owner.connection.answer(owner.connection.last(), last);
    await settle();
    expect(queuedWhenShown).toEqual([0]);
    expect(flowLogs('authentication')).toHaveLength(1);
  });

  it('cancels the factor prompts before a timeout shows', () => {
    const owner = dispatcher();
    const calls: string[] = [];
    const status = home.Status;
    const cancel = status.cancelFactors.bind(status);
    // Both screen methods write to the same list, which makes their relative order visible; each
    // still passes the call on to the real method.
    status.cancelFactors = (flowId) => {
      calls.push('cancelFactors');
      cancel(flowId);
    };
    const shown = status.actionResult.bind(status);
    status.actionResult = (flowId, result, closeNow) => {
      calls.push('actionResult');
      shown(flowId, result, closeNow);
    };
    void startFlow(owner, { 'client-id': 5 }).catch(() => undefined);
    owner.connection.timeOut(owner.connection.last());
    return settle().then(() => {
      expect(calls).toEqual(['cancelFactors', 'actionResult']);
    });
  });
});

describe('the cancel path', () => {
  // The last column says whether closing drops the flow's pending messages. The third row spreads
  // the authorization kind into a new object with the flag turned off, so the shared kind stays
  // unchanged for other tests.
  it.each([
    ['a login drops its pending messages', flowKinds.login, true],
    ['an authorization drops its pending messages', flowKinds.authorization, true],
    [
      'a kind that keeps its messages lets them run out',
      { ...flowKinds.authorization, dropsMessagesOnClose: false },
      false,
    ],
  ])('%s', async (_name, kind, drops) => {
    const owner = dispatcher();
    const done = startFlow(owner, { 'client-id': 5 }, kind);
    const flow = ActionFlow.current(kind)!;
    // Calls the registered handler directly with the flow's id and the reason, without going
    // through the screen. The reason becomes the error code of the rejection, the result and the
    // log.
    owner.processing_actions.get(flow.s_flow_id)?.(flow.s_flow_id, 'closed');

    await expect(done).rejects.toMatchObject({ code: 'closed', message: 'closed' });
    expect(owner.connection.closedFlows).toEqual(drops ? [flow.s_flow_id] : []);
    // No verdict arrived, yet a full result is shown: the action, the extra field and the company
    // come from the data the flow gathered before the run.
    expect(results).toEqual([
      {
        flowId: flow.s_flow_id,
        result: expect.objectContaining({
          ok: false,
          error: 'closed',
          action: kind.action,
          'offline-device': 'token',
          company: expect.objectContaining({ id: 12, name: 'acme' }) as never,
        }) as never,
      },
    ]);
    const [log] = flowLogs(kind.logLabel);
    expect(log).toMatchObject({ status: 'WARNING', error: 'closed' });
    expect(JSON.stringify(log)).toContain(kind.closedLabel);
  });

  it('runs what the kind stops beside its messages first', async () => {
    const owner = dispatcher();
    const order: string[] = [];
    const flow = ActionFlow.enter(flowKinds.login, owner, owner.data, {})!;
    flow.buildFlowData();
    // The body returns without finishing or failing, so the promise stays pending until the close
    // handler rejects it.
    const done = flow.run(() => {
      flow.begin();
      flow.showStatus();
      // The callback stands for work of the flow beside its messages. The handler has to call it
      // before it cancels the factor prompts.
      flow.registerCancel(() => order.push('ssdp stopped'));
    });
    const cancel = home.Status.cancelFactors.bind(home.Status);
    home.Status.cancelFactors = (flowId) => {
      order.push('factors cancelled');
      cancel(flowId);
    };
    owner.processing_actions.get(flow.s_flow_id)?.(flow.s_flow_id, 'closed');
    await expect(done).rejects.toMatchObject({ code: 'closed' });
    expect(order).toEqual(['ssdp stopped', 'factors cancelled']);
  });
});

describe('queueing', () => {
  it('queues a login that arrives while another runs, and leaves the running one as it was', async () => {
    const owner = dispatcher();
    const other = dispatcher(14);
    const running = startFlow(owner, { 'client-id': 5 });
    const flow = ActionFlow.current(flowKinds.login)!;
    expect(Tarvelion.UI.isActiveContainer('StatusContainer')).toBe(true);

    const second = { 'client-id': 9 };
    // The second login belongs to another company. Its queue entry has to carry id 14, not the 12
    // of the running flow, and its own request.
    await expect(startFlow(other, second)).resolves.toBe('queued');

    expect(Tarvelion.s_actionsQueue).toEqual([
      { action: 'authenticate', data: [second], company_id: 14 },
    ]);
    // Compares identity, not content: the refused start must not replace or rewrite the registered
    // run, its owner or its request.
    expect(ActionFlow.current(flowKinds.login)).toBe(flow);
    expect(flow.s_dispatcher).toBe(owner);
    expect(flow.s_request).toMatchObject({ 'client-id': 5 });
    expect(other.connection.sent).toEqual([]);

    // The first run still needs both its answers after the interruption, and its result must name
    // its own company.
    owner.connection.answer(owner.connection.last(), { ok: true });
    await settle();
    owner.connection.answer(owner.connection.last(), { ok: true });
    await expect(running).resolves.toBe('done');
    expect(results[0]?.result.company).toMatchObject({ id: 12 });
  });

  // The last column is the name used in the queue, which can differ from the action shown in
  // results: a login is queued as 'authenticate' but reports 'authentication'.
  it.each([
    ['a login while the help viewer shows', flowKinds.login, 'HelpContainer', 'authenticate'],
    [
      'a set-geofence while the status screen shows',
      flowKinds.setGeofence,
      'StatusContainer',
      'setGeofence',
    ],
  ] as const)('queues %s', async (_name, kind, container, action) => {
    // Puts the container on top without starting a flow, so the queueing here is caused by what is
    // on screen and not by another run.
    Tarvelion.UI.pushViewContainer({ name: container, props: {} });
    const owner = dispatcher();
    const request = { 'client-id': 5 };
    await expect(startFlow(owner, request, kind)).resolves.toBe('queued');
    expect(Tarvelion.s_actionsQueue).toEqual([{ action, data: [request], company_id: 12 }]);
    // A queued request must not register as the current run, or it would stand in the way of the
    // next one.
    expect(ActionFlow.current(kind)).toBeNull();
  });

  it('runs, without queueing, a kind that is never queued', () => {
    // The same container that sends a login to the queue, so the difference comes from the kind
    // alone.
    Tarvelion.UI.pushViewContainer({ name: 'HelpContainer', props: {} });
    const owner = dispatcher();
    void startFlow(owner, { 'client-id': 5 }, flowKinds.verification).catch(() => undefined);
    expect(Tarvelion.s_actionsQueue).toEqual([]);
    expect(owner.connection.sent).toHaveLength(1);
  });
});

describe('results and reports', () => {
  it('lets flowData win over the verdict while the verdict keeps its own fields', async () => {
    const owner = dispatcher();
    void startFlow(owner, { 'client-id': 5 });
    owner.connection.answer(owner.connection.last(), { ok: true });
    await settle();
    // The verdict brings an action of its own, which the flow's 'authentication' must replace. The
    // error and the failed factors have no counterpart in the flow's data and pass through.
    owner.connection.answer(owner.connection.last(), {
      ok: false,
      error: 'policy_failed',
      action: 'something else',
      'failed-factors': ['pin'],
    });
    await settle();
    expect(results[0]?.result).toMatchObject({
      ok: false,
      error: 'policy_failed',
      action: 'authentication',
      'failed-factors': ['pin'],
    });
  });

  it.each([
    ['no accident', [], false],
    ['a rooted phone', ['rooted'], true],
  ])('with %s, reports the rooted phone only when something was found', (_name, list, sent) => {
    // This list is shared module state that outlives the test, hence the reset in the finally
    // block even when an expectation fails.
    deviceIntegrity.accidents = list;
    try {
      const owner = dispatcher();
      void startFlow(owner, { 'client-id': 5 }).catch(() => undefined);
      // startFlow reports accidents before the run's body starts, so the mock can be checked
      // without waiting for an answer.
      if (sent) {
        expect(owner.incident).toHaveBeenCalledWith('rooted_phone', 'medium', {
          accidents: ['rooted'],
          action: 'authentication',
        });
      } else {
        expect(owner.incident).not.toHaveBeenCalled();
      }
    } finally {
      resetDeviceIntegrity();
    }
  });

  it('reports a finding that the integrity check recorded', () => {
    // Replaced so that recording the accident below does not send a real incident; the flow's own
    // report goes through the owner's mock instead.
    vi.spyOn(Tarvelion, 'incidentLog').mockResolvedValue(undefined);
    try {
      // Goes in through the recording call rather than by setting the list, which ties the
      // recorder, the list and the flow's report together.
      StartupWarnings.accident('rooted');
      const owner = dispatcher();
      void startFlow(owner, { 'client-id': 5 }).catch(() => undefined);
      expect(owner.incident).toHaveBeenCalledWith('rooted_phone', 'medium', {
        accidents: ['rooted'],
        action: 'authentication',
      });
      expect(Tarvelion.accidents).toEqual(['rooted']);
    } finally {
      resetDeviceIntegrity();
    }
  });

  it('records only the presence of secrets in its log', async () => {
    const owner = dispatcher();
    const flow = ActionFlow.enter(flowKinds.login, owner, owner.data, {})!;
    flow.buildFlowData();
    const done = flow.run((f) => {
      f.begin();
      // An ordinary value is logged as it is, while the secrets after it may leave no more than
      // true or false under their names.
      f.logValue('client-id', 5);
      f.logValue('signature', 'c2lnbmF0dXJlLXZhbHVl');
      f.logValue('password-key-facade', 'A1B2C3D4');
      f.logValue('cryptopart', '');
      f.logValue('qr', 'TARVELION-CODE', f.s_message_step);
      f.finish({ ok: true });
    });
    await done;
    // The record itself holds no secret, not only what the upload redacts.
    const record = flow.s_log!.dump();
    expect(record.values).toMatchObject({
      'client-id': 5,
      signature: true,
      'password-key-facade': true,
      cryptopart: false,
    });
    // Both the record in memory and the queued upload are searched as text, so a secret nested at
    // any depth would be found.
    const texts = [JSON.stringify(record), JSON.stringify(flowLogs('authentication'))];
    for (const secret of ['c2lnbmF0dXJlLXZhbHVl', 'A1B2C3D4', 'TARVELION-CODE']) {
      for (const text of texts) expect(text).not.toContain(secret);
    }
  });
});

describe('the short form', () => {
  it('shows nothing, keeps no cancel handler, and only logs and rejects a failure', async () => {
    const owner = dispatcher();
    // This run skips the screen, flow data and cancel steps of startFlow. That is why no result is
    // shown and the handler map stays empty, even on failure.
    const flow = ActionFlow.enter(flowKinds.unregister, owner, owner.data, {})!;
    const done = flow.run(async (f) => {
      f.begin();
      const answer = await f.send('unregister', {});
      // The body ends the run itself instead of using checked. The answer's data serves both as
      // the verdict and as the value the promise resolves to.
      if (answer.data.ok !== true) f.fail(answer.data.error);
      else f.finish(answer.data, answer.data);
    });
    const sent = owner.connection.last('unregister');
    // This kind has a much shorter deadline than a login: at most 10000 ms for the message instead
    // of 90000.
    expect(sent.timeoutMs).toBeLessThanOrEqual(10000);
    owner.connection.answer(sent, { ok: false, error: 'unknown_device' });
    await expect(done).rejects.toMatchObject({ code: 'unknown_device' });
    expect(results).toEqual([]);
    expect(home.Status.flowId).toBe(0);
    expect(flowLogs('unregister')).toEqual([
      expect.objectContaining({ status: 'ERROR', error: 'unknown_device' }),
    ]);

    // The failed run has to be fully released, or a second one of the same kind could not be
    // entered here.
    const again = ActionFlow.enter(flowKinds.unregister, owner, owner.data, {})!;
    const accepted = again.run(async (f) => {
      f.begin();
      const answer = await f.send('unregister', {});
      f.finish(answer.data, answer.data);
    });
    owner.connection.answer(owner.connection.last('unregister'), { ok: true });
    await expect(accepted).resolves.toEqual({ ok: true });
    expect(results).toEqual([]);
    expect(owner.processing_actions.size).toBe(0);
  });
});
