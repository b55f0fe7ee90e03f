// Test code only: the app running with a ready token manager that does nothing, for tests of
// one connection that reach the token manager only as the running one.

import { AppLifecycle } from '../../core/AppLifecycle';
import { services } from '../../core/services';
import { RunningToken, type TokenHandle } from '../RunningToken';

/** The token manager as far as a connection reaches it. */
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
  RunningToken.s_token = token as unknown as TokenHandle;
  AppLifecycle.s_is_running = true;
  services.Timer.start();
  return token;
}
