// Requests that came while the status screen was busy, kept until it is free. The app object
// starts them, oldest first, one each time the status screen goes away.

/** A request that waited for the status screen: a method of the company's instance to run. */
export interface QueuedAction {
  action: 'authorize' | 'authenticate' | 'setGeofence' | 'showPassword';
  /** The method's arguments. */
  data: unknown[];
  company_id: number;
}

export class ActionQueue {
  static s_actionsQueue: QueuedAction[] = [];

  static isAnyActionInQueue(): boolean {
    return ActionQueue.s_actionsQueue.length > 0;
  }

  static addActionToQueue(action: QueuedAction): void {
    ActionQueue.s_actionsQueue.push(action);
  }

  /** Takes the oldest queued action out of the queue. */
  static takeNext(): QueuedAction | undefined {
    return ActionQueue.s_actionsQueue.shift();
  }

  /** Forgets every queued action (tests). */
  static reset(): void {
    ActionQueue.s_actionsQueue = [];
  }
}
