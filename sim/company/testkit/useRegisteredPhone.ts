// Test code only: the hooks most conversation tests share: one test PKI per file, and per test a
// company server on its own loopback address with a phone registered to user 42, account 7.
// Everything a test opens through it is closed after the test.

import { createTestPki, type TestPki } from '../../pki/testPki';
import { CompanyServer } from '../CompanyServer';
import type { Scenario } from '../Scenario';
import { registerPhone, type RegisteredPhone, type RegistrationSteps } from './registeredPhone';

export interface RegisteredFixture {
  pki: TestPki;
  server: CompanyServer;
  me: RegisteredPhone;
  /** A further registered phone (a colleague's), closed after the test. */
  register(userId: number, accountId: number, steps?: RegistrationSteps): Promise<RegisteredPhone>;
}

export function useRegisteredPhone(host: string, scenario: () => Scenario): RegisteredFixture {
  const opened: RegisteredPhone[] = [];
  const fixture = {
    async register(userId: number, accountId: number, steps?: RegistrationSteps) {
      const phone = await registerPhone(
        fixture.server,
        fixture.pki.ca.cert,
        userId,
        accountId,
        steps,
      );
      opened.push(phone);
      return phone;
    },
  } as RegisteredFixture;
  beforeAll(async () => {
    fixture.pki = await createTestPki();
  });
  beforeEach(async () => {
    fixture.server = await CompanyServer.start({ host, pki: fixture.pki, scenario: scenario() });
    fixture.me = await fixture.register(42, 7);
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((phone) => phone.phone.close()));
    await fixture.server.close();
  });
  return fixture;
}
