// The app's view of the key store: the operations the engines call, by their names, forwarded to
// the native module. Company ids may come as numbers or texts; records are passed as their JSON
// values. A failure becomes a `CryptoStoreError` whose message is its code, since the flows
// show a factor's error by its message.

import type {
  AesKind,
  BiometricPromptText,
  CertificateRole,
  CompanyTlsIdentity,
  CryptoStoreEvents,
  FactorSignature,
  FactorState,
  StagedCertificates,
  TextEncoding,
  TlsOptions,
} from '../platform/cryptoStore';
import { errorCode } from '../platform/errors';
import { native } from '../platform/registry';
import type { Json, Unsubscribe } from '../platform/types';

export type CompanyId = number | string;

export class CryptoStoreError extends Error {
  readonly code: string;

  constructor(code: string, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'CryptoStoreError';
    this.code = code;
  }
}

function store() {
  return native('cryptoStore');
}

/** Runs a native call; a failure comes back as a `CryptoStoreError` of its code. */
async function call<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw error instanceof CryptoStoreError
      ? error
      : new CryptoStoreError(errorCode(error), { cause: error });
  }
}

function id(companyId: CompanyId): string {
  return String(companyId);
}

/** The value as it crosses the native interface: its JSON form. */
function json(value: unknown): Json {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Json);
}

function encoding(value: unknown): TextEncoding {
  return value === 'hex' ? 'hex' : 'base64';
}

export const CryptoStore = {
  /** "factorStatus" {factor, status} while a native factor prompt runs. */
  emitter: {
    on<K extends keyof CryptoStoreEvents & string>(
      event: K,
      listener: (payload: CryptoStoreEvents[K]) => void,
    ): Unsubscribe {
      return store().on(event, listener);
    },
  },

  /** True when the key store and its keys are usable; false (or a failure) when they were lost. */
  async unlock(): Promise<boolean> {
    try {
      return await store().unlock();
    } catch {
      return false;
    }
  },

  /** Stores the company's TLS identity; none or null deletes it. */
  setCompanyCertificates(
    companyId: CompanyId,
    identity?: CompanyTlsIdentity | null,
  ): Promise<boolean> {
    return call(() => store().setCompanyCertificates(id(companyId), identity ?? null));
  },

  /** Deletes the company's TLS identity and its certificates and keys of every role. */
  removeCompanyKeys(companyId: CompanyId): Promise<boolean> {
    return call(() => store().removeCompanyKeys(id(companyId)));
  },

  getCompanyCertificates(companyId: CompanyId): Promise<TlsOptions> {
    return call(() => store().getCompanyCertificates(id(companyId)));
  },

  getConnectCertificates(): Promise<TlsOptions> {
    return call(() => store().getConnectCertificates());
  },

  /** "facade" takes no key: its key and passphrase are empty. */
  setUserCertificate(
    companyId: CompanyId,
    role: CertificateRole,
    certificate: string,
    key = '',
    passphrase = '',
  ): Promise<boolean> {
    return call(() =>
      store().setUserCertificate(id(companyId), role, certificate, key, passphrase),
    );
  },

  /** True when stored; false when the certificate does not fit the role's key. */
  setCertificate(
    companyId: CompanyId,
    certificate: string,
    role: CertificateRole,
  ): Promise<boolean> {
    return call(() => store().setCertificate(id(companyId), certificate, role));
  },

  generateCSR(companyId: CompanyId, role: 'token' | 'user'): Promise<string> {
    return call(() => store().generateCSR(id(companyId), role));
  },

  getUserCertificate(companyId: CompanyId, role: CertificateRole = 'user'): Promise<string> {
    return call(() => store().getUserCertificate(id(companyId), role));
  },

  getUserCertificateHash(companyId: CompanyId, role: CertificateRole = 'user'): Promise<string> {
    return call(() => store().getUserCertificateHash(id(companyId), role));
  },

  /** "company": signature; "facade": encryption for the facade. Base64 unless "hex". */
  signWithUserCertificate(
    companyId: CompanyId,
    role: 'company' | 'facade',
    data: unknown,
    outputEncoding?: 'hex',
  ): Promise<string> {
    return call(() =>
      store().signWithUserCertificate(id(companyId), role, json(data), encoding(outputEncoding)),
    );
  },

  /** Encrypts for the certificate; hex unless another encoding is named. */
  publicEncrypt(
    certificate: string,
    text: string,
    outputEncoding: TextEncoding = 'hex',
  ): Promise<string> {
    return call(() => store().publicEncrypt(certificate, text, outputEncoding));
  },

  /** The plain text, or nothing when it can't be decrypted. */
  async privateDecryptWithUserCertificate(
    companyId: CompanyId,
    role: CertificateRole,
    data: string,
    inputEncoding?: 'hex',
  ): Promise<string | undefined> {
    try {
      const plain = await store().privateDecryptWithUserCertificate(
        id(companyId),
        role,
        data,
        encoding(inputEncoding),
      );
      return plain ?? undefined;
    } catch {
      return undefined;
    }
  },

  aesEncrypt(key: string, text: string, kind: AesKind): Promise<string> {
    return call(() => store().aesEncrypt(key, text, kind));
  },

  aesDecrypt(passphrase: string, data: string, kind: AesKind): Promise<string> {
    return call(() => store().aesDecrypt(passphrase, data, kind));
  },

  /**
   * Opens a registration's certificates bundle on the native side and holds it there; only the
   * certificates and the stage's name come back. Nothing is stored until
   * `settleStagedCertificates`.
   */
  stageCertificates(
    companyId: CompanyId,
    passphrase: string,
    data: string,
    keyPassphrase: string,
  ): Promise<StagedCertificates> {
    return call(() => store().stageCertificates(id(companyId), passphrase, data, keyPassphrase));
  },

  /** A signature with the held bundle's company key (base64 unless "hex"). */
  signWithStagedCertificate(stage: string, data: unknown, outputEncoding?: 'hex'): Promise<string> {
    return call(() =>
      store().signWithStagedCertificate(stage, json(data), encoding(outputEncoding)),
    );
  },

  /** Stores the held bundle (`commit` true) or drops it. */
  settleStagedCertificates(stage: string, commit: boolean): Promise<boolean> {
    return call(() => store().settleStagedCertificates(stage, commit));
  },

  sha256(text: string): Promise<string> {
    return call(() => store().sha256(text));
  },

  /** {factor, initialized, available}; `legacy` asks for an older kind of fingerprint key. */
  isFactorInitialized(
    companyId: CompanyId,
    factor: string,
    legacy?: boolean,
  ): Promise<FactorState> {
    return call(() => store().isFactorInitialized(id(companyId), factor, legacy === true));
  },

  isPinFactorCorrect(pin: string): Promise<boolean> {
    return call(() => store().isPinFactorCorrect(pin));
  },

  /**
   * Creates the factor key and signs the intent. With `structured` true (protocol 3.5) the PIN
   * and position records come as records, otherwise as JSON texts with their own signature.
   */
  getFactorPublicKey(
    factor: string,
    intent: unknown,
    prompt: BiometricPromptText = '',
    data?: unknown,
    structured?: boolean,
  ): Promise<FactorSignature> {
    return call(() =>
      store().getFactorPublicKey(factor, json(intent), prompt, json(data), structured === true),
    );
  },

  /** Signs the intent with the factor key; rejects with the prompt's failure code. */
  signWithFactor(
    factor: string,
    intent: unknown,
    prompt: BiometricPromptText = '',
    data?: unknown,
    structured?: boolean,
  ): Promise<FactorSignature> {
    return call(() =>
      store().signWithFactor(factor, json(intent), prompt, json(data), structured === true),
    );
  },

  removeFactorsCertificates(factors: string[]): Promise<boolean> {
    return call(() => store().removeFactorsCertificates(factors));
  },

  /** Ends the factor's running prompt; answers nothing. */
  cancelFactor(factor: string): void {
    store()
      .cancelFactor(factor)
      .catch(() => undefined);
  },

  pregenerateFactorsCertificatesIfNeeded(factors: string[]): Promise<boolean> {
    return call(() => store().pregenerateFactorsCertificatesIfNeeded(factors));
  },

  migrate(): Promise<boolean> {
    return call(() => store().migrate());
  },

  /** POSTs over HTTPS with the identity of headers["company-id"] ("0": the maker's). */
  fetch(url: string, body: unknown, headers: { 'company-id': string | number }): Promise<string> {
    const textHeaders = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, String(value)]),
    );
    return call(() => store().fetch(url, json(body), textHeaders));
  },

  signJWT(header: unknown, payload: unknown, companyId: CompanyId): Promise<string> {
    return call(() => store().signJWT(json(header), json(payload), id(companyId)));
  },

  /** The payload's JSON text; rejects for a frame not signed for the company. */
  verifyJWT(frame: string, companyId: CompanyId): Promise<string> {
    return call(() => store().verifyJWT(frame, id(companyId)));
  },

  signWithUserKey(companyId: CompanyId, data: unknown): Promise<string> {
    return call(() => store().signWithUserKey(id(companyId), json(data)));
  },

  encryptEncryptedDataWithUserKey(
    companyId: CompanyId,
    data: string,
    role: 'facade' = 'facade',
  ): Promise<string> {
    return call(() => store().encryptEncryptedDataWithUserKey(id(companyId), data, role));
  },

  decryptWithTokenKey(companyId: CompanyId, data: string): Promise<string> {
    return call(() => store().decryptWithTokenKey(id(companyId), data));
  },

  attestKey(nonce: string): Promise<string> {
    return call(() => store().attestKey(nonce));
  },
};
