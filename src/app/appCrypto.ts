// What the app object asks of the key store at start-up and pause. The key store's own module
// answers these once it is installed; without it there are no factor keys to report.

import { hasNativeModule, native } from '../platform/registry';

export interface FactorState {
  factor: string;
  initialized: boolean;
  available: boolean;
}

interface StartupKeyStore {
  isFactorInitialized(
    companyId: number,
    factor: string,
    checkAvailable?: boolean,
  ): Promise<FactorState>;
  migrate(): Promise<unknown>;
  pregenerateFactorsCertificatesIfNeeded(factors: string[]): Promise<unknown>;
  cancelFactor(factor: string): Promise<unknown>;
  on(
    event: 'factorStatus',
    listener: (payload: { factor: string; status: unknown }) => void,
  ): () => void;
}

function keyStore(): StartupKeyStore | undefined {
  const name = 'cryptoStore';
  if (!hasNativeModule(name)) return undefined;
  return native(name as never);
}

export const appCrypto = {
  async isFactorInitialized(
    companyId: number,
    factor: string,
    checkAvailable?: boolean,
  ): Promise<FactorState | undefined> {
    try {
      return await keyStore()?.isFactorInitialized(companyId, factor, checkAvailable);
    } catch {
      return undefined;
    }
  },
  async migrate(): Promise<void> {
    await keyStore()?.migrate();
  },
  async pregenerateFactorsCertificatesIfNeeded(factors: string[]): Promise<void> {
    await keyStore()?.pregenerateFactorsCertificatesIfNeeded(factors);
  },
  async cancelFactor(factor: string): Promise<void> {
    await keyStore()
      ?.cancelFactor(factor)
      .catch(() => undefined);
  },
  onFactorStatus(listener: (payload: { factor: string; status: unknown }) => void): void {
    keyStore()?.on('factorStatus', listener);
  },
};
