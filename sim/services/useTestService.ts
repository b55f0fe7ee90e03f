// Test code only: the hooks the service tests share: the simulator's server identity, made once
// per file, and the service a test starts, closed when the test ends.

import type { ServerIdentity } from './startHttpServer';
import { testServerIdentity } from './testRequest';

export interface ServiceFixture<T> {
  tls: ServerIdentity;
  /** Set by the test that starts the service; closed and cleared after each test. */
  service: T | undefined;
}

export function useTestService<T extends { close(): Promise<void> }>(): ServiceFixture<T> {
  const fixture = { service: undefined } as ServiceFixture<T>;
  beforeAll(async () => {
    fixture.tls = await testServerIdentity();
  }, 60_000);
  afterEach(async () => {
    await fixture.service?.close();
    fixture.service = undefined;
  });
  return fixture;
}
