// The app's one scheduler of named timers, served from a single system timeout.

import { Task } from './Task';

/** One listed timer. `id` is compared by identity; null makes an anonymous timer. */
export interface TimerEntry {
  id: unknown;
  /** Absolute time (ms since the epoch) at which the timer is due. */
  deadline: number;
  callback: (data: unknown) => void;
  data: unknown;
  /** Exempts the timer from the dispatch slack. */
  precise: boolean;
}

type SystemTimeout = ReturnType<typeof globalThis.setTimeout>;

/** The system timeout is never longer than this, so a running timer dispatches at least this often. */
const maxSystemTimeoutMs = 5000;
/** Timers that are not precise may be served this much late, so that near ones share a dispatch. */
const slackMs = 50;
/** `randomID` numbers repeat after this span (30 days); within it ids of different ms differ. */
const randomIdPeriodMs = 2592000000;
const randomIdSpread = 3000000;

function isEmptyId(id: unknown): boolean {
  return id === null || id === undefined || id === false || id === 0 || id === '';
}

/**
 * A task that calls back named timers. While it is not running timers are only listed; those that
 * fell due meanwhile fire together when it resumes, in deadline order.
 */
export class Timer extends Task {
  /** Listed timers, earliest deadline first; equal deadlines keep the order they were set in. */
  timers: TimerEntry[] = [];
  /** The one pending system timeout that runs the dispatch. */
  timeout: SystemTimeout | null = null;

  /**
   * Lists a timer due `delayMs` from now, replacing a listed one with the same id (anonymous ids
   * excepted). A delay of exactly 0 while running calls back on the next turn without listing
   * anything: such a call cannot be unset and leaves a listed timer of the same id in place.
   * Returns the id.
   */
  set<Id>(id: Id, delayMs: number, callback: () => void): Id;
  set<Id, D>(id: Id, delayMs: number, callback: (data: D) => void, data: D, precise?: boolean): Id;
  set<Id, D>(
    id: Id,
    delayMs: number,
    callback: (data: D | null) => void,
    data: D | null = null,
    precise = false,
  ): Id {
    if (delayMs === 0 && this._task_running) {
      globalThis.setTimeout(() => {
        try {
          callback(data);
        } catch {
          // A failing callback is its owner's business; the timer goes on.
        }
      }, 0);
      return id;
    }
    const now = Date.now();
    this.unset(id);
    const deadline = now + delayMs;
    const first = this.timers[0];
    const rearm =
      this.timeout === null ||
      first === undefined ||
      first.deadline > deadline + (precise ? 0 : slackMs);
    const entry: TimerEntry = {
      id,
      deadline,
      callback: callback as (data: unknown) => void,
      data,
      precise,
    };
    const at = this.timers.findIndex((listed) => listed.deadline > deadline);
    if (at === -1) this.timers.push(entry);
    else this.timers.splice(at, 0, entry);
    if (this._task_running && rearm) this.arm(0, now);
    return id;
  }

  /**
   * Removes the listed timer with that id and returns its data (null when it had none); false when
   * the id is empty (null, false, 0 or '') or not listed.
   */
  unset(id: unknown): unknown {
    if (isEmptyId(id)) return false;
    const at = this.timers.findIndex((listed) => listed.id === id);
    if (at === -1) return false;
    const [entry] = this.timers.splice(at, 1);
    return entry?.data;
  }

  /**
   * Moves the listed timer to now + delayMs. The system timeout is not re-armed: a timer moved
   * earlier than it fires with it.
   */
  postpone(id: unknown, delayMs: number): boolean {
    const entry = this.timers.find((listed) => listed.id === id);
    if (entry === undefined) return false;
    entry.deadline = Date.now() + delayMs;
    this.timers.sort((a, b) => a.deadline - b.deadline);
    return true;
  }

  /**
   * A fresh id: the prefix and a number that differs for ids drawn in different milliseconds
   * within 30 days (ids of the same millisecond collide only by chance).
   */
  randomID(prefix = 'timer_random_id-'): string {
    const spread = Math.floor(Math.random() * randomIdSpread);
    return `${prefix}${(Date.now() % randomIdPeriodMs) * randomIdSpread + spread}`;
  }

  /** Fulfils after `ms`, on this timer (so not while it is paused). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.set(this.randomID('TokenInstance::sleep:'), ms, () => {
        resolve();
      });
    });
  }

  override start(): boolean {
    const changed = super.start();
    if (changed) this.resume();
    return changed;
  }

  override resume(): boolean {
    const changed = super.resume();
    if (changed && this.timeout === null && this.timers.length > 0) this.arm(0, Date.now());
    return changed;
  }

  /** The list stays; a later resume serves it. */
  override pause(): boolean {
    const changed = super.pause();
    if (changed) this.disarm();
    return changed;
  }

  /** The list stays; a later start serves it. */
  override stop(): boolean {
    this.pause();
    return super.stop();
  }

  private dispatch(): void {
    this.timeout = null;
    const now = Date.now();
    for (;;) {
      const first = this.timers[0];
      if (first === undefined || first.deadline > now || !this._task_running) break;
      this.timers.shift();
      try {
        first.callback(first.data);
      } catch {
        // Swallowed on purpose: the remaining due timers still run.
      }
    }
    if (this.timers.length === 0 || !this._task_running) {
      this.disarm();
      return;
    }
    const later = Date.now();
    const preciseSoon = this.timers.some(
      (listed) => listed.precise && listed.deadline < later + slackMs,
    );
    this.arm(preciseSoon ? 0 : slackMs, later);
  }

  /** Replaces the pending system timeout with one for the earliest listed timer. */
  private arm(floorMs: number, now: number): void {
    this.disarm();
    const first = this.timers[0];
    if (first === undefined) return;
    const delay = Math.max(floorMs, Math.min(maxSystemTimeoutMs, first.deadline - now));
    this.timeout = globalThis.setTimeout(() => {
      this.dispatch();
    }, delay);
  }

  private disarm(): void {
    if (this.timeout !== null) globalThis.clearTimeout(this.timeout);
    this.timeout = null;
  }
}
