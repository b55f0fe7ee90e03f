// Test code only: the app object running with a ready token manager that does nothing, for tests
// of one connection that reach the token manager only through the app object.

import { Tarvelion } from '../../app/Tarvelion';
import type { Token } from '../Token';

/** The token manager as far as the app object reaches it from a connection. */
export interface TokenStandIn {
  ready: boolean;
  deinitialize(companyId: number): Promise<unknown>;
  pause(): void;
  resume(): void;
}

/** Installs the stand-in, marks the app running and starts its timer; answers the stand-in. */
export function runWithTokenStandIn(): TokenStandIn {
  const token: TokenStandIn = {
    ready: true,
    deinitialize: () => Promise.resolve(true),
    pause: () => undefined,
    resume: () => undefined,
  };
  Tarvelion.s_token = token as unknown as Token;
  Tarvelion.s_is_running = true;
  Tarvelion.Timer.start();
  return token;
}
