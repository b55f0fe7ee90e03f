// The token manager. For now a minimal one that holds no company: it lets the app object start,
// pause, resume and relay events while the engine is being built.

import { Emitter } from '../platform/Emitter';

export interface TokenEvents extends Record<string, unknown> {
  companyChanged: unknown;
  sessionsChanged: unknown;
  sessionsHistoryChanged: unknown;
}

export class Token {
  readonly events = new Emitter<TokenEvents>();
  ready = false;
  paused = false;

  static start(): Promise<Token> {
    const token = new Token();
    token.ready = true;
    return Promise.resolve(token);
  }

  /** Company records of both protocols; none yet. */
  get companies(): Record<string, unknown>[] {
    return [];
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  deinitialize(_companyId: number): Promise<void> {
    return Promise.resolve();
  }

  deleteUnfinishedRegistrations(): Promise<void> {
    return Promise.resolve();
  }
}
