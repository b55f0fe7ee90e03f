// What the three actions of protocol 3.5 share on top of the base: the 90 s deadline whose
// remaining time every request carries, the status screen opened at the start, one request
// sent and its answer validated, and the close of the action's screen, which ends every wait.

import { Deadline } from '../core/Deadline';
import { Tr } from '../core/Tr';
import { services } from '../core/services';
import { ActionV35, type ResponseSchemasV35 } from './ActionV35';
import type { ConnectionV35 } from './ConnectionV35';
import { FactorsV35 } from './FactorsV35';

/** The whole action, the user's factors included, must end within this. */
export const actionDeadlineMsV35 = 90_000;

export class ActionClosedV35 extends Error {
  readonly code = 'closed';

  constructor() {
    super('closed');
    this.name = 'ActionClosedV35';
  }
}

export abstract class FlowActionV35 extends ActionV35 {
  protected readonly timeout = new Deadline(actionDeadlineMsV35);
  protected readonly collected: FactorsV35;
  #closed: ActionClosedV35 | null = null;
  readonly #closeWaiters = new Set<(error: Error) => void>();

  constructor(
    flowID: number,
    companyID: number,
    tokenID: unknown,
    connection: ConnectionV35,
    schemas: ResponseSchemasV35,
  ) {
    const holder: { made?: FactorsV35 } = {};
    super(flowID, companyID, tokenID, connection, schemas, (company, flow, record) => {
      holder.made = new FactorsV35(company, flow, record);
      return holder.made;
    });
    if (holder.made === undefined) throw new Error('The action must have all required arguments.');
    this.collected = holder.made;
  }

  /**
   * The action's screen closed: its factor request and every wait end with "closed", and its
   * messages still pending are dropped unanswered.
   */
  close(): void {
    if (this.#closed) return;
    const closed = new ActionClosedV35();
    this.#closed = closed;
    this.collected.close(closed);
    this.connection.closeAction(this.flowID);
    for (const reject of this.#closeWaiters) reject(closed);
    this.#closeWaiters.clear();
  }

  get closed(): boolean {
    return this.#closed !== null;
  }

  /** Opens the status screen with the action's title and "Connecting to server ...". */
  protected showStatus(titleKey: string): void {
    services.UI.showStatus(this.flowID, this.flow);
    this.setTitle(titleKey);
    services.UI.setText(this.flowID, { 'text-key': 'status.connecting' });
  }

  protected setTitle(titleKey: string): void {
    services.UI.setTitle(this.flowID, Tr(this.flow as never, titleKey));
  }

  /** Sends with the time left of the deadline and the flow id; the answer, validated. */
  protected async request(
    method: string,
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const reply = await this.untilClosed(
      this.connection.send(method, { ...params }, this.timeout.remaining()),
    );
    this.validateResponse(method, reply.data);
    return reply.data as Record<string, unknown>;
  }

  /**
   * The promise's value, or undefined once the action's deadline has passed without it; "closed"
   * as soon as the action's screen closed.
   */
  protected untilDeadline<T>(promise: Promise<T>): Promise<T | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(resolve, this.timeout.remaining(), undefined);
    });
    return this.untilClosed(Promise.race([promise, late])).finally(() => {
      clearTimeout(timer);
    });
  }

  /** The promise, or "closed" as soon as the action's screen closed. */
  protected untilClosed<T>(promise: Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(this.#closed);
    return new Promise<T>((resolve, reject) => {
      this.#closeWaiters.add(reject);
      promise.then(resolve, reject).finally(() => {
        this.#closeWaiters.delete(reject);
      });
    });
  }

  override checkPolicies(answer: Record<string, unknown>): Promise<unknown> {
    return this.untilClosed(super.checkPolicies(answer));
  }

  /** The policies' verdict once collected: undefined when they gave none. */
  protected get verdict(): boolean | undefined {
    const check = this.flow.factorCheck as { result?: boolean } | undefined;
    return check?.result;
  }
}
