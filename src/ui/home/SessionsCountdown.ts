// The reconnect countdown that the sessions strip shows in place of its title. A company
// connection asks for it before each reconnect; a request that comes while one runs waits its
// turn, shortened by the time it waited, and is dropped once too little of it is left.

import { Tarvelion } from '../../app/Tarvelion';

/** A waiting request is tried again this often, and dropped once this little of it is left. */
export const countdownRetryMs = 250;
export const countdownRetryTimerId = 'Sessions::setBackoff';
/** Ends a countdown while the strip is hidden and draws none. */
export const hiddenCountdownTimerId = 'Sessions::backoff';

export class SessionsCountdown {
  /** When the countdown ends, in ms since the epoch; 0 while none runs. */
  end = 0;
  /** How long the drawn countdown lasts from when it was drawn. */
  durationMs = 0;
  showing = false;

  /**
   * `changed` runs after every change of what the strip draws; `stripShown` tells whether the
   * strip is drawn at all.
   */
  constructor(
    private readonly changed: () => void,
    private readonly stripShown: () => boolean,
  ) {}

  get running(): boolean {
    return this.end !== 0;
  }

  /**
   * Starts the countdown (flag true) or hides it when none runs (flag false). A start while one
   * runs is tried again every 250 ms with that much less time, until it can start or is too short.
   */
  request(flag: boolean, ms = 0): void {
    if (!flag) {
      if (this.running) return;
      this.showing = false;
      this.changed();
      return;
    }
    if (this.running) {
      if (ms <= countdownRetryMs) return;
      Tarvelion.Timer.set(
        countdownRetryTimerId,
        countdownRetryMs,
        () => {
          this.request(true, ms - countdownRetryMs);
        },
        null,
        true,
      );
      return;
    }
    this.end = Date.now() + ms;
    this.durationMs = ms;
    this.showing = true;
    // Nothing draws the countdown while the strip is hidden, so nothing else would end it.
    if (!this.stripShown()) this.endWhileHidden(ms);
    this.changed();
  }

  /** The drawn countdown ran out. */
  readonly finish = (): void => {
    this.end = 0;
    this.showing = false;
    this.changed();
  };

  /** The strip hides: the countdown's end is kept by a timer of its own. */
  hide(): void {
    if (this.running) this.endWhileHidden(this.end - Date.now());
  }

  /** The strip shows again: the countdown goes on for the time left, if any. */
  show(): void {
    const left = this.end - Date.now();
    if (this.running && left > 0) {
      Tarvelion.Timer.unset(hiddenCountdownTimerId);
      this.durationMs = left;
      this.showing = true;
    } else {
      this.end = 0;
      this.showing = false;
    }
    this.changed();
  }

  private endWhileHidden(ms: number): void {
    Tarvelion.Timer.set(hiddenCountdownTimerId, Math.max(0, ms), this.finish);
  }
}
