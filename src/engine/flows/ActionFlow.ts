// The frame shared by the protocol 3.x action flows: one run of a flow from its start to its one
// result. A flow class builds its run from these pieces in the order of its own steps:
//
//   enter (queue or keep) -> prepareScreen, reportAccidents, startTrace, buildFlowData
//   -> run { begin -> showStatus -> registerCancel -> send -> steps (checked, reply) -> finish }
//
// and a failure anywhere inside `run` takes the failure path. Exactly one of finish, the failure
// path and the cancel handler shows a result and ends the log record: the first to find the flow
// still pending in the instance's `processing_actions`.

import type { ActionResult, StatusData } from '../../core/facade/statusRecords';
import { CommonUtils } from '../../core/CommonUtils';
import { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import type { LogRecord } from '../../core/LogRecord';
import { Tr } from '../../core/Tr';
import type { CompanySection } from '../instance/CompanyRecord';
import type { CompanyStore } from '../instance/CompanyStore';
import type { MessageConnection, ReplyContext } from '../instance/messageConnection';
import { deliverySteps } from './deliverySteps';
import { asFlowError, FlowError, failureText } from './errors';
import type { FlowKind } from './flowKinds';
import { FlowTrace } from './FlowTrace';
import { secretLogValue } from './secretLogValue';
import { ActionQueue } from '../../core/ActionQueue';
import { services } from '../../core/services';
import { deviceIntegrity } from '../../core/deviceIntegrity';

/** What the person's close (or another end) tells a running flow: (flow id, error code). */
export type CloseHandler = (flowId: number, error: string) => void;

/** The description of the running flow that status texts are filled from and results carry. */
export interface FlowData {
  action?: string;
  /** The record's company section itself, so texts follow later changes to it. */
  company?: CompanySection;
  [field: string]: unknown;
}

/** What a flow needs of its company instance. */
export interface FlowDispatcher {
  readonly data: CompanyStore;
  readonly connection: MessageConnection | null;
  readonly processing_actions: Map<number, CloseHandler>;
  /** The flows' records by flow id (the company instance's), where a flow keeps one. */
  readonly intents?: Map<number, unknown>;
  incident(incident: string, level: string, payload: Record<string, unknown>): Promise<void>;
}

type Settle = { resolve: (value: unknown) => void; reject: (error: FlowError) => void };

/** The active view containers over which logins, authorizations and set-geofences wait. */
const queueingContainers = ['StatusContainer', 'HelpContainer'];

/** Whether a request that starts now must wait in the action queue for the status screen. */
export function mustQueueAction(): boolean {
  return queueingContainers.some((name) => services.UI.isActiveContainer(name));
}

/** A plain copy for the screens: the record's views must not leave the engine. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The phone's integrity findings; none before they are recorded. */
function accidents(): string[] {
  return [...deviceIntegrity.accidents];
}

export class ActionFlow<Request extends object = Record<string, unknown>> {
  /** The last run of each kind: the frame's one state per kind, kept until the next run. */
  static readonly s_runs = new Map<FlowKind, ActionFlow<object>>();

  readonly kind: FlowKind;
  readonly s_dispatcher: FlowDispatcher;
  readonly s_data: CompanyStore;
  readonly s_request: Request;
  s_flow_data: FlowData = {};
  /** 0 until `begin`. */
  s_flow_id = 0;
  s_timeout: Deadline;
  s_log: LogRecord | null = null;
  s_message_step: LogRecord | null = null;
  s_trace: FlowTrace | null = null;
  /**
   * Set once the flow's outcome no longer depends on the person: a close then ends the screen
   * and the promise but lets the pending messages come in.
   */
  keepMessagesOnClose = false;

  private settle: Settle | null = null;
  private cancelHandler: CloseHandler | null = null;
  private ended = false;

  private constructor(
    kind: FlowKind,
    dispatcher: FlowDispatcher,
    data: CompanyStore,
    request: Request,
  ) {
    this.kind = kind;
    this.s_dispatcher = dispatcher;
    this.s_data = data;
    this.s_request = request;
    this.s_timeout = new Deadline(kind.deadlineMs);
  }

  /** The last run of the kind, or null before the first. */
  static current(kind: FlowKind): ActionFlow<object> | null {
    return ActionFlow.s_runs.get(kind) ?? null;
  }

  /**
   * The start of a flow: a login, authorization or set-geofence that arrives while the status or
   * help screen is on top becomes a queued action and null is returned; nothing of the running
   * flow of its kind is touched. Otherwise the arguments are kept as the kind's new run.
   * `startArgs` are the start's arguments after the record, as the queue hands them back.
   */
  static enter<R extends object>(
    kind: FlowKind,
    dispatcher: FlowDispatcher,
    data: CompanyStore,
    request: R,
    startArgs: unknown[] = [request],
  ): ActionFlow<R> | null {
    // Decided before anything is kept: a queued request must not replace the running flow's
    // dispatcher, record or request, which its later steps and its result still read.
    if (kind.queuedAs !== null && mustQueueAction()) {
      ActionQueue.addActionToQueue({
        action: kind.queuedAs,
        data: startArgs,
        company_id: data.company.id,
      });
      return null;
    }
    const flow = new ActionFlow(kind, dispatcher, data, request);
    ActionFlow.s_runs.set(kind, flow);
    return flow;
  }

  get companyId(): number {
    return this.s_data.company.id;
  }

  // --- before the promise ---

  /** Closes the tutorial overlay or pops the navigation to its root, as the kind asks. */
  prepareScreen(): void {
    const { UI } = services;
    if (this.kind.beforeStatus === 'closeTutorial' && UI.isActiveContainer('OverlayContainer')) {
      UI.closeOverlay();
    } else if (this.kind.beforeStatus === 'popToRoot') {
      UI._popToRoot();
    }
  }

  /** Tells the company about the device's integrity findings, without waiting. */
  reportAccidents(): void {
    const list = accidents();
    if (this.kind.incidentAction === null || list.length === 0) return;
    this.s_dispatcher
      .incident('rooted_phone', 'medium', { accidents: list, action: this.kind.incidentAction })
      .catch(() => undefined);
  }

  startTrace(): void {
    if (this.kind.trace === null) return;
    this.s_trace = new FlowTrace(this.kind.trace.name);
    this.s_trace.putAttribute('companyID', String(this.companyId));
  }

  /** flowData = {action, company: the record's company section, ...fields}. */
  buildFlowData(fields: Record<string, unknown> = {}): FlowData {
    this.s_flow_data = {
      action: this.kind.action ?? undefined,
      company: this.s_data.company,
      ...fields,
    };
    if (this.kind.action === null) delete this.s_flow_data.action;
    return this.s_flow_data;
  }

  /** Gives the request a copy of the company section, as it stands now. */
  copyCompanyInto(request: Record<string, unknown>): void {
    request.company = this.s_data.cloneSection('company');
  }

  // --- the flow's promise ---

  /**
   * The flow's promise. The body runs inside it; a failure it throws or rejects with takes the
   * failure path. The promise settles through `finish`, the failure path or the cancel handler.
   */
  run<T = void>(body: (flow: this) => Promise<void> | void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.settle = { resolve: resolve as (value: unknown) => void, reject };
      try {
        Promise.resolve(body(this)).catch((error: unknown) => {
          this.fail(error);
        });
      } catch (error) {
        this.fail(error);
      }
    });
  }

  /** Deadline, flow id, the log record "action:" + flow id and its message step. */
  begin(): number {
    this.s_timeout = new Deadline(this.kind.deadlineMs);
    this.s_flow_id = CommonUtils.generateFlowID();
    this.s_log = Logger.begin(
      `action:${String(this.s_flow_id)}`,
      this.companyId,
      this.kind.logLabel,
      this.s_timeout.remaining(),
    ).value('flow-id', this.s_flow_id);
    this.s_message_step = this.s_log.step(this.kind.messageStep);
    return this.s_flow_id;
  }

  /**
   * Sets a value on the record (or a step of it); a secret (a signature, cryptopart, password
   * key, offline secret, passphrase or scanned code) is recorded only as whether it was there.
   */
  logValue(name: string, value: unknown, step: LogRecord | null = this.s_log): void {
    step?.value(name, secretLogValue(name, value));
  }

  /** Opens the status screen with the request or flowData, its title and "connecting". */
  showStatus(data: StatusData = this.s_flow_data): void {
    const { UI } = services;
    UI.showStatus(this.s_flow_id, plain(data));
    this.setTitle();
    UI.setText(this.s_flow_id, { 'text-key': 'status.connecting' });
  }

  setTitle(): void {
    if (this.kind.action === null) return;
    services.UI.setTitle(this.s_flow_id, Tr(this.s_flow_data, `${this.kind.action}.title`));
  }

  /**
   * Registers the cancel handler under the flow id. `before` runs first when the person closes
   * (stopping what the kind runs beside its messages).
   */
  registerCancel(before?: () => void): void {
    const handler: CloseHandler = (flowId, error) => {
      this.onClose(flowId, error, before);
    };
    this.cancelHandler = handler;
    this.s_dispatcher.processing_actions.set(this.s_flow_id, handler);
  }

  /** Whether this run has not yet shown its result (and, once registered, was not closed). */
  isPending(): boolean {
    if (this.ended) return false;
    if (this.cancelHandler === null) return true;
    return this.s_dispatcher.processing_actions.get(this.s_flow_id) === this.cancelHandler;
  }

  /**
   * Sends the flow's first message with its flow id, the delivery steps on the message step and
   * the deadline's remaining time. `onStatus` sees every delivery status after its step.
   */
  send(
    action: string,
    data: Record<string, unknown>,
    onStatus?: (name: string) => void,
  ): Promise<ReplyContext> {
    const connection = this.s_dispatcher.connection;
    if (connection === null) return Promise.reject(new FlowError('company_not_initialized'));
    const step = this.s_message_step ?? this.s_log?.step(this.kind.messageStep) ?? null;
    const callback = step
      ? deliverySteps(step, onStatus)
      : (_category: string, name: string) => {
          onStatus?.(name);
        };
    return connection.send(
      action,
      { ...data, 'flow-id': this.s_flow_id },
      callback,
      this.s_timeout.remaining(),
    );
  }

  /** The answer when its "ok" is true; otherwise throws its error (the failure path follows). */
  checked(answer: ReplyContext): ReplyContext {
    if (answer.data.ok === true) return answer;
    const error = answer.data.error;
    throw new FlowError(typeof error === 'string' && error !== '' ? error : 'bad_message');
  }

  /** Answers within the conversation with the deadline's remaining time; the next answer comes back. */
  reply(
    answer: ReplyContext,
    data: Record<string, unknown>,
    onStatus?: (name: string) => void,
  ): Promise<ReplyContext> {
    if (!onStatus) return answer.reply(data, this.s_timeout.remaining());
    const callback = (_category: string, name: string): void => {
      onStatus(name);
    };
    return answer.reply(data, callback, this.s_timeout.remaining());
  }

  /** The result: the base record with every field of flowData copied over it. */
  merge(base: Record<string, unknown>): ActionResult {
    return plain({ ...base, ...this.s_flow_data }) as ActionResult;
  }

  /**
   * The final step with the server's verdict: while the flow is still pending, shows the result
   * (verdict merged with flowData), ends the log record, stops the trace and resolves with
   * `value`. After the person's close it does nothing more. With `closeNow` a successful
   * result closes the status screen at once.
   */
  finish(
    verdict: Record<string, unknown>,
    value?: unknown,
    failureLabel = this.kind.failureLabel,
    closeNow = false,
  ): void {
    if (!this.isPending()) return;
    const ok = verdict.ok === true;
    const error = ok ? '' : failureText(verdict.error ?? 'bad_message');
    if (!ok && error === 'timeout') services.UI.cancelFactors(this.s_flow_id);
    this.end();
    // The short form shows nothing: its caller gets the verdict.
    if (this.kind.action !== null) {
      services.UI.actionResult(this.s_flow_id, this.merge(verdict), closeNow);
    }
    // Ended after the result shows, in the same turn: building, redacting and queueing the
    // flow log is the longest step here, and the person waits for nothing of it.
    if (ok) {
      this.s_log?.end(Logger.status.OK);
      this.traceResult('succeeded');
    } else {
      this.s_log?.end(failureLabel, Logger.status.ERROR, error);
      this.traceResult(error);
    }
    this.s_trace?.stop();
    this.settle?.resolve(value);
  }

  /**
   * The failure path: while the flow is pending, ends the log record (TIMEOUT for "timeout",
   * else ERROR), cancels the factor prompts on a timeout, shows {ok: false, error} with flowData
   * and rejects with the error. A flow the person closed shows and logs nothing more.
   */
  fail(error: unknown, label = this.kind.failureLabel): void {
    if (!this.isPending()) return;
    const code = failureText(error);
    const timeout = code === 'timeout';
    this.end();
    this.s_log?.end(label, timeout ? Logger.status.TIMEOUT : Logger.status.ERROR, code);
    if (timeout) services.UI.cancelFactors(this.s_flow_id);
    if (this.kind.action !== null) {
      services.UI.actionResult(this.s_flow_id, this.merge({ ok: false, error: code }));
    }
    this.traceResult(code);
    this.s_trace?.stop();
    this.settle?.reject(asFlowError(error));
  }

  /** Puts the trace's result attribute while the trace runs. */
  traceResult(value: string): void {
    if (this.kind.trace !== null) this.s_trace?.putAttribute(this.kind.trace.attribute, value);
  }

  private onClose(flowId: number, error: string, before?: () => void): void {
    if (!this.isPending()) return;
    try {
      before?.();
    } catch (failure) {
      Logger.exception('closeAction', failure, Logger.exceptionLevel.LOW);
    }
    this.end();
    this.s_log?.end(this.kind.closedLabel, Logger.status.WARNING, error);
    if (this.kind.dropsMessagesOnClose && !this.keepMessagesOnClose) {
      this.s_dispatcher.connection?.closeAction(flowId);
    }
    services.UI.cancelFactors(flowId);
    services.UI.actionResult(flowId, this.merge({ ok: false, error }));
    this.traceResult('closed');
    this.s_trace?.stop();
    this.settle?.reject(new FlowError(error));
  }

  /**
   * Leaves `processing_actions` and `intents`; from here on this run shows nothing more. Nothing
   * reads the flow's record once it ended: an offline login's report reads the company record's
   * offline intents, which stay until the server has them.
   */
  private end(): void {
    this.ended = true;
    const listed = this.s_dispatcher.processing_actions.get(this.s_flow_id);
    if (listed !== undefined && listed === this.cancelHandler) {
      this.s_dispatcher.processing_actions.delete(this.s_flow_id);
    }
    this.s_dispatcher.intents?.delete(this.s_flow_id);
  }
}
