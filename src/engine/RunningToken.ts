// The running token manager, which the app object sets at start, and calls that wait until it
// exists and is ready. Code of the engine that must reach the manager from below it (a
// connection removing its company, a scanned code setting a geofence) comes through here.

import { AppError } from '../core/errors';
import { services } from '../core/services';
import type { CompanyRecord } from './instance/CompanyInstance';

/** What the engine asks of the running manager; `Token` has these members. */
export interface TokenHandle {
  readonly ready: boolean;
  /** The records of every company, keyed by id and version. */
  readonly companies: Record<string, CompanyRecord>;
  /** Removes the company from the phone. */
  deinitialize(companyId: number): Promise<boolean>;
  setGeofence(
    geofence: unknown,
    type?: string | null,
    geofenceToken?: string | null,
    companyId?: number,
  ): Promise<boolean>;
  /** A protocol 3.5 flow's record, kept by flow id while the flow runs. */
  setFlow(flowId: number, record: Record<string, unknown>): void;
  getFlow(flowId: number): Record<string, unknown>;
  deleteFlow(flowId: number): void;
  /** Closes every company's connection; with `stop`, for good. */
  closeConnections(stop?: boolean): void;
  /** Stops and forgets every company instance. */
  removeInstances(): Promise<void>;
}

/** How often a call made before the manager is ready looks again, in ms. */
const recallIntervalMs = 100;

export class RunningToken {
  static s_token: TokenHandle | undefined = undefined;

  /** The records of every company; empty while no manager runs. */
  static companies(): CompanyRecord[] {
    const token = RunningToken.s_token;
    return token ? Object.values(token.companies) : [];
  }

  /** The running manager; fails with "no_token" while none runs. */
  static require(): TokenHandle {
    const token = RunningToken.s_token;
    if (!token) throw new AppError('no_token', 'the token manager does not exist yet');
    return token;
  }

  /**
   * Runs the call once the manager exists and is ready, looking again every 100 ms on the app's
   * Timer (so only while the app runs). Calls made in a row reach the manager in that order.
   */
  static whenReady<T>(call: (token: TokenHandle) => T | Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      const attempt = (): void => {
        const token = RunningToken.s_token;
        if (token?.ready) {
          new Promise<T>((settle) => {
            settle(call(token));
          }).then(resolve, reject);
          return;
        }
        services.Timer.set(
          services.Timer.randomID('Tarvelion::recall_token_method:'),
          recallIntervalMs,
          attempt,
        );
      };
      attempt();
    });
  }

  /** Forgets the manager (tests). */
  static reset(): void {
    RunningToken.s_token = undefined;
  }
}
