// The phone's key store (types only): company TLS identities, certificates and keys by role,
// the factor keys and the one PIN, and what is done with them. Private keys, passphrases and the
// PIN never come back out: the app asks for a signature, a decryption, a connection or a request.

import type { BridgeMembers, Json, NativeEvents } from './types';

/** Roles of the certificates kept per company. */
export type CertificateRole = 'company' | 'user' | 'facade' | 'token';

/** The factors whose keys live on the phone. */
export type FactorName = 'pin' | 'fingerprint' | 'location';

export type CryptoStoreErrorCode =
  /** Nothing stored for that company and role (identity, certificate or key). */
  | 'not_found'
  | 'invalid_argument'
  | 'invalid_certificate'
  /** A key that does not open with its passphrase, or does not belong to its certificate. */
  | 'invalid_key'
  | 'decrypt_failed'
  | 'verify_failed'
  /** No PIN was set on this phone. */
  | 'pin_not_set'
  /** The factor can't be used on this phone (no biometry enrolled, unknown factor). */
  | 'not_available'
  // Answers of the biometric prompt, in the words the engines expect.
  | 'canceled'
  | 'authentication_failed'
  | 'biometry_lockout'
  | 'biometry_changed'
  | 'add_new_biometry_skipped'
  // HTTPS requests.
  | 'http_error'
  | 'network_error'
  | 'timeout'
  | 'io_error';

/** What a company hands out for its TLS connections: its CA, the client certificate and key. */
export interface CompanyTlsIdentity {
  /** The company's certificate authority (PEM) that its servers' certificates chain to. */
  server: string;
  cert: string;
  /** PKCS#8 PEM, plain or encrypted with the passphrase. */
  key: string;
  passphrase: string;
}

/**
 * Names the TLS material of a connection; the secure socket and `fetch` look the key up on the
 * native side. Handed out by `getCompanyCertificates` and `getConnectCertificates`.
 */
export interface TlsOptions {
  /** The client identity presented: the company's TLS identity, its token key, or none. */
  identity: 'company' | 'token' | null;
  /** The roots trusted: the company's own CA, or the platform's roots. */
  trust: 'company' | 'system';
  /** The company whose material applies; absent: the company the connection is opened for. */
  companyId?: string;
}

/** The biometric prompt: a text (iOS) or the three texts of the system dialog (Android). */
export type BiometricPromptText = string | { title: string; description: string; button: string };

export interface PinRecord {
  hash: string;
  signature?: string;
}

export interface LocationRecord {
  latitude: number;
  longitude: number;
  radius: number;
  signature?: string;
}

/**
 * A factor signature over an intent. In the structured form (last argument true) `pin` and
 * `location` are records; otherwise they are JSON texts of records that carry their own signature.
 */
export interface FactorSignature {
  signature: string;
  /** Key type and hash joined by "-": "RSA-SHA256". */
  algorithm: string;
  /** ISO 8601 time in UTC with milliseconds. */
  createdAt: string;
  /** SPKI PEM of the factor key; enrolment only. */
  'public-key'?: string;
  pin?: PinRecord | string;
  location?: LocationRecord | string;
}

export interface FactorState {
  factor: string;
  initialized: boolean;
  available: boolean;
}

/** Progress of a native factor prompt: a status id, or an id with the system's message. */
export type FactorStatusValue = string | { id: string; msg: string };

export interface CryptoStoreEvents extends Record<string, unknown> {
  factorStatus: { factor: string; status: FactorStatusValue };
}

/** Output encoding of signatures and ciphertexts; base64 unless "hex" is asked for. */
export type TextEncoding = 'hex' | 'base64';

/** What `aesEncrypt` and `aesDecrypt` protect; bound into the envelope. */
export type AesKind = 'certificate' | 'secret' | 'certificates';

/**
 * The public parts of a registration's certificates bundle, opened and held on the native side
 * under `stage` until `settleStagedCertificates` stores or drops it.
 */
export interface StagedCertificates {
  /** Names the held bundle; valid in this process only, so a restart drops what it held. */
  stage: string;
  /** PEM of the company, user and facade certificates. */
  company: string;
  user: string;
  facade: string;
}

export interface CryptoStoreModule extends NativeEvents<CryptoStoreEvents> {
  /**
   * True when the store and its keys are usable; false when they were lost (damaged, or a new
   * phone): the store then starts empty, and every company has to register again.
   */
  unlock(): Promise<boolean>;
  /** Stores (or, with null, deletes) a company's TLS identity. Company "0": the maker's one. */
  setCompanyCertificates(companyId: string, identity: CompanyTlsIdentity | null): Promise<boolean>;
  /**
   * Deletes everything kept for the company: its TLS identity and the certificates and keys of
   * every role. The factor keys and the PIN are the phone's, not a company's, and stay.
   */
  removeCompanyKeys(companyId: string): Promise<boolean>;
  /** The TLS options for the company's 3.x socket; no client identity before one is stored. */
  getCompanyCertificates(companyId: string): Promise<TlsOptions>;
  /** The TLS options for a 3.5 socket: the company's token key, the platform's roots. */
  getConnectCertificates(): Promise<TlsOptions>;

  /** Stores a certificate with its key ("facade": empty key and passphrase). */
  setUserCertificate(
    companyId: string,
    role: CertificateRole,
    certificate: string,
    key: string,
    passphrase: string,
  ): Promise<boolean>;
  /** Stores a certificate beside the key made by `generateCSR` ("facade": no key); false when it does not fit. */
  setCertificate(companyId: string, certificate: string, role: CertificateRole): Promise<boolean>;
  /** Makes a new key for the role and answers its PKCS#10 request (PEM). */
  generateCSR(companyId: string, role: 'token' | 'user'): Promise<string>;
  getUserCertificate(companyId: string, role: CertificateRole): Promise<string>;
  /** SHA-256 of the certificate's DER, lower-case hex. */
  getUserCertificateHash(companyId: string, role: CertificateRole): Promise<string>;

  /** "company": a signature with the company key; "facade": encryption for the facade certificate. */
  signWithUserCertificate(
    companyId: string,
    role: 'company' | 'facade',
    data: Json,
    encoding: TextEncoding,
  ): Promise<string>;
  publicEncrypt(certificate: string, text: string, encoding: TextEncoding): Promise<string>;
  /** The plain text, or null when the data does not decrypt. */
  privateDecryptWithUserCertificate(
    companyId: string,
    role: CertificateRole,
    data: string,
    encoding: TextEncoding,
  ): Promise<string | null>;
  aesEncrypt(key: string, text: string, kind: AesKind): Promise<string>;
  /** Refuses "certificates": that bundle holds private keys and opens only through `stageCertificates`. */
  aesDecrypt(passphrase: string, data: string, kind: AesKind): Promise<string>;
  /**
   * Opens a registration's certificates bundle (the AES envelope of kind "certificates" under
   * `passphrase`), checks that the company and user keys open with `keyPassphrase` and belong to
   * their certificates, and holds all of it without storing anything. Fails with
   * "decrypt_failed", "invalid_certificate" or "invalid_key".
   */
  stageCertificates(
    companyId: string,
    passphrase: string,
    data: string,
    keyPassphrase: string,
  ): Promise<StagedCertificates>;
  /** Like `signWithUserCertificate` "company", with the held bundle's company key. */
  signWithStagedCertificate(stage: string, data: Json, encoding: TextEncoding): Promise<string>;
  /**
   * `commit` true stores the held bundle's company, user and facade certificates and keys for
   * its company, replacing those of the same roles; false drops it. Either way the stage is gone
   * afterwards; an unknown stage fails with "not_found".
   */
  settleStagedCertificates(stage: string, commit: boolean): Promise<boolean>;
  /** Lower-case hex digest of the text's UTF-8 bytes. */
  sha256(text: string): Promise<string>;

  /** `legacy`: ask for a fingerprint key of an older, weaker kind (this store makes none). */
  isFactorInitialized(companyId: string, factor: string, legacy: boolean): Promise<FactorState>;
  isPinFactorCorrect(pin: string): Promise<boolean>;
  /** Creates (or reuses) the factor's key, enrols it, and signs the intent with it. */
  getFactorPublicKey(
    factor: string,
    intent: Json,
    prompt: BiometricPromptText,
    data: Json,
    structured: boolean,
  ): Promise<FactorSignature>;
  signWithFactor(
    factor: string,
    intent: Json,
    prompt: BiometricPromptText,
    data: Json,
    structured: boolean,
  ): Promise<FactorSignature>;
  removeFactorsCertificates(factors: string[]): Promise<boolean>;
  /** Ends the factor's running prompt, which then fails with "canceled". */
  cancelFactor(factor: string): Promise<boolean>;
  pregenerateFactorsCertificatesIfNeeded(factors: string[]): Promise<boolean>;
  /** Moves keys of an older store layout (Android); nothing to do elsewhere. */
  migrate(): Promise<boolean>;

  /** POSTs the JSON body over HTTPS with the company's client identity; the response text. */
  fetch(url: string, body: Json, headers: Record<string, string>): Promise<string>;

  /** A compact RS256 JWT over the payload's JSON text, signed with the company's token key. */
  signJWT(header: Json, payload: Json, companyId: string): Promise<string>;
  /** The payload's JSON text; fails unless signed with the company's facade key. */
  verifyJWT(frame: string, companyId: string): Promise<string>;
  signWithUserKey(companyId: string, data: Json): Promise<string>;
  /** Decrypts with the user key and encrypts again for the facade certificate (base64). */
  encryptEncryptedDataWithUserKey(companyId: string, data: string, role: 'facade'): Promise<string>;
  decryptWithTokenKey(companyId: string, data: string): Promise<string>;
  /** A signed statement of the phone's attestation key over the nonce (compact JWS). */
  attestKey(nonce: string): Promise<string>;
}

declare module './registry' {
  interface NativeModules {
    cryptoStore: CryptoStoreModule;
  }
}

/** The members the device host serves of the cryptoStore module. */
export const cryptoStoreMembers = {
  unlock: 'method',
  setCompanyCertificates: 'method',
  removeCompanyKeys: 'method',
  getCompanyCertificates: 'method',
  getConnectCertificates: 'method',
  setUserCertificate: 'method',
  setCertificate: 'method',
  generateCSR: 'method',
  getUserCertificate: 'method',
  getUserCertificateHash: 'method',
  signWithUserCertificate: 'method',
  publicEncrypt: 'method',
  privateDecryptWithUserCertificate: 'method',
  aesEncrypt: 'method',
  aesDecrypt: 'method',
  stageCertificates: 'method',
  signWithStagedCertificate: 'method',
  settleStagedCertificates: 'method',
  sha256: 'method',
  isFactorInitialized: 'method',
  isPinFactorCorrect: 'method',
  getFactorPublicKey: 'method',
  signWithFactor: 'method',
  removeFactorsCertificates: 'method',
  cancelFactor: 'method',
  pregenerateFactorsCertificatesIfNeeded: 'method',
  migrate: 'method',
  fetch: 'method',
  signJWT: 'method',
  verifyJWT: 'method',
  signWithUserKey: 'method',
  encryptEncryptedDataWithUserKey: 'method',
  decryptWithTokenKey: 'method',
  attestKey: 'method',
} as const satisfies BridgeMembers<CryptoStoreModule>;
