// What the scenario worlds share: the demo company's seeded ids, a wait for a condition, and the
// phone's security modules before the company hands out its identity.

import { identityPassphrasePrefix, type TestPki } from '../sim/index';
import { configureBuildSettings } from '../src/core/buildSettings';
import { createNodeSecurity, type NodeSecurity } from '../src/platform/node/security';
import type { TestPhone } from '../src/platform/node/testPhone';
import { installNativeModules } from '../src/platform/registry';

export const companyId = 12;
export const userId = 42;
export const accountId = 7;
export const clientId = 3;

export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Installs the phone's real key store, sockets and HTTPS, and the company identity's passphrase. */
export function installPhoneSecurity(phone: TestPhone, pki: TestPki): NodeSecurity {
  // Before its first handshake the phone has no company CA: the test CA stands in for the
  // public roots that a real company server's certificate would chain to.
  const security = createNodeSecurity(phone.dataDir, { network: { extraRoots: [pki.ca.cert] } });
  installNativeModules({
    cryptoStore: security.cryptoStore,
    secureSocket: security.secureSocket,
    https: security.https,
  });
  configureBuildSettings({ companyTlsPassphrase: identityPassphrasePrefix });
  return security;
}
