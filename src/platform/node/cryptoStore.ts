// The key store on Node: company TLS identities and certificates by role in a sealed file of the
// phone's data folder, signatures, encryption, requests and JWTs with them. Only public parts,
// signatures and ciphertexts leave this module; failures carry fixed messages without secrets.

import 'reflect-metadata';
import {
  X509Certificate,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  webcrypto,
  type KeyObject,
} from 'node:crypto';
import { promisify } from 'node:util';

import * as x509 from '@peculiar/x509';
import { CompactSign, compactVerify } from 'jose';

import type { BiometricsModule } from '../biometrics';
import type {
  CertificateRole,
  CryptoStoreEvents,
  CryptoStoreModule,
  StagedCertificates,
  TlsOptions,
} from '../cryptoStore';
import { NativeError } from '../errors';
import { Emitter } from '../Emitter';
import { settle } from '../settle';
import type { Json } from '../types';
import {
  aesOpen,
  aesSeal,
  decodeBytes,
  encodeBytes,
  rsaOpen,
  rsaSeal,
  sha256Hex,
  signBytes,
  signedBytes,
  strictUtf8,
} from './cryptoFormats';
import { createCertificateCache } from './certificateCache';
import { createFactorKeys } from './factorKeys';
import { createCertificateStages } from './certificateStages';
import { httpsPost } from './httpsPost';
import {
  createKeyVault,
  importKey,
  parseCertificate,
  sealKey,
  type CompanyKeys,
  type KeyVault,
} from './keyVault';
import type { NodeNetwork } from './network';

x509.cryptoProvider.set(webcrypto as Crypto);

/**
 * Serves both for generating the key pair and for signing the request, so the two cannot drift
 * apart. The exponent bytes are big-endian: 1 * 65536 + 0 * 256 + 1 = 65537.
 */
const rsaRequestAlgorithm = {
  name: 'RSASSA-PKCS1-v1_5',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

const generate = promisify(generateKeyPair);

export interface NodeCryptoStoreOptions {
  dataDir: string;
  biometrics: BiometricsModule;
  network: NodeNetwork;
  /**
   * Lets a caller supply its own vault. Without one, a vault is created on dataDir.
   */
  vault?: KeyVault;
}

export type NodeCryptoStore = CryptoStoreModule;

/**
 * Strings pass through without JSON quotes, so abc stays abc, while { a: 1 } becomes {"a":1}.
 */
function text(data: Json): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * For an unknown company this returns an empty record that is not part of the vault. It is for
 * reading only: changes must go through storeCompany, or they are lost.
 */
function companyOf(vault: KeyVault, companyId: string): CompanyKeys {
  return vault.company(companyId) ?? { certificates: {}, keys: {} };
}

/**
 * Throws synchronously, so it must be called where a throw turns into a rejection: inside settle,
 * guarded or an async method. The facade is known only by its certificate and therefore ends in
 * not_found whatever the vault holds.
 */
function privateKeyOf(vault: KeyVault, companyId: string, role: CertificateRole): KeyObject {
  const sealed = role === 'facade' ? undefined : vault.company(companyId)?.keys[role];
  if (!sealed) throw new NativeError('not_found', `no ${role} key stored`);
  return vault.openKey(sealed);
}

function certificateOf(vault: KeyVault, companyId: string, role: CertificateRole): string {
  const pem = vault.company(companyId)?.certificates[role];
  if (pem === undefined) throw new NativeError('not_found', `no ${role} certificate stored`);
  return pem;
}

/** Runs the body and turns any failure into the given code with a message that reveals nothing. */
async function guarded<T>(code: 'decrypt_failed' | 'verify_failed', body: () => Promise<T> | T) {
  try {
    // The await matters: without it, a rejected promise from the body would bypass the catch and
    // reach the caller with its original error.
    return await body();
  } catch (error) {
    // A missing key or certificate is a state the caller can act on, so it keeps its own code. The
    // original of any other failure is attached only as the cause.
    if (error instanceof NativeError && error.code === 'not_found') throw error;
    throw new NativeError(
      code,
      code === 'decrypt_failed' ? 'decryption failed' : 'signature check failed',
      {
        cause: error,
      },
    );
  }
}

/**
 * Builds the store around one vault that its helpers share. Methods read keys through privateKeyOf
 * and write through storeCompany, and most are wrapped in settle so that synchronous work still
 * answers with a promise. Staged bundles live apart from the vault until they are committed.
 */
export function createNodeCryptoStore(options: NodeCryptoStoreOptions): NodeCryptoStore {
  const vault = options.vault ?? createKeyVault(options.dataDir);
  const { network, biometrics } = options;
  const events = new Emitter<CryptoStoreEvents>();
  const factors = createFactorKeys(vault, biometrics, events);
  const certificates = createCertificateCache();
  const publicKeyOf = (pem: string): KeyObject => certificates.get(pem).publicKey;
  const stages = createCertificateStages();
  // Passes factor status changes on, so that listeners need to subscribe only to this store.
  biometrics.on('factorStatus', (payload) => {
    events.emit('factorStatus', payload);
  });

  // Creates the company's record on first use and applies the change inside a single vault update.
  // Fields that belong together, such as a key and its certificate, should be set in one call.
  function storeCompany(companyId: string, change: (company: CompanyKeys) => void): void {
    vault.update((contents) => {
      const company = contents.companies[companyId] ?? { certificates: {}, keys: {} };
      change(company);
      contents.companies[companyId] = company;
    });
  }

  // The key is made on first need and stored before it is returned, so later statements carry the
  // same public key. It belongs to the phone, not to a company.
  async function attestationKey(): Promise<KeyObject> {
    const stored = vault.read().attestation;
    if (stored) return vault.openKey(stored);
    const { privateKey } = await generate('rsa', { modulusLength: 2048 });
    vault.update((contents) => {
      contents.attestation = sealKey(privateKey);
    });
    return privateKey;
  }

  /** The material `fetch` uses for a company: its TLS identity, else its token key, else none. */
  function fetchTls(companyId: string): TlsOptions {
    // The order sets the priority: a company TLS identity wins over the token key and brings the
    // company's own CA as trust, while the other two cases rely on system trust.
    const company = vault.company(companyId);
    if (company?.tls) return { identity: 'company', trust: 'company', companyId };
    // Both halves are required. After generateCSR the key exists but its certificate may not, and
    // the request then goes out without a client identity.
    if (company?.keys.token && company.certificates.token !== undefined) {
      return { identity: 'token', trust: 'system', companyId };
    }
    return { identity: null, trust: 'system', companyId };
  }

  const module: NodeCryptoStore = {
    on: events.on.bind(events),

    unlock: () => settle(() => !vault.lost()),

    setCompanyCertificates: (companyId, identity) =>
      settle(() => {
        if (identity === null) {
          storeCompany(companyId, (company) => {
            delete company.tls;
          });
          return true;
        }
        // Called only for its throw on an unreadable CA; the result is not needed. The checks of
        // CA, certificate and key run before anything is written, so a bad identity leaves the
        // stored one in place.
        parseCertificate(identity.server);
        const certificate = parseCertificate(identity.cert);
        const key = importKey(identity.key, identity.passphrase, certificate);
        const sealed = sealKey(key, identity.passphrase);
        storeCompany(companyId, (company) => {
          company.tls = { ca: identity.server, cert: identity.cert, key: sealed };
        });
        return true;
      }),

    removeCompanyKeys: (companyId) =>
      settle(() => {
        // Drops the whole record at once: TLS identity, certificates and keys. The attestation key
        // sits outside the companies and survives. An unknown id changes nothing and still answers
        // true.
        vault.update((contents) => {
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
          delete contents.companies[companyId];
        });
        return true;
      }),

    // Reports only the company TLS identity. Unlike fetchTls it does not fall back to the token
    // key, so a company with just a token answers identity null.
    getCompanyCertificates: (companyId) =>
      settle((): TlsOptions =>
        vault.company(companyId)?.tls
          ? { identity: 'company', trust: 'company', companyId }
          : { identity: null, trust: 'system', companyId },
      ),

    getConnectCertificates: () =>
      settle((): TlsOptions => ({ identity: 'token', trust: 'system' })),

    setUserCertificate: (companyId, role, certificatePem, keyPem, passphrase) =>
      settle(() => {
        const certificate = parseCertificate(certificatePem);
        // The facade has no private key on the phone, so this branch ignores the key and
        // passphrase arguments and stores the certificate alone.
        if (role === 'facade') {
          storeCompany(companyId, (company) => {
            company.certificates.facade = certificatePem;
          });
          return true;
        }
        // importKey gets the certificate too, so that a key of another pair is refused here.
        // Certificate and key are then written in one update and stay a matching pair.
        const sealed = sealKey(importKey(keyPem, passphrase, certificate), passphrase);
        storeCompany(companyId, (company) => {
          company.certificates[role] = certificatePem;
          company.keys[role] = sealed;
        });
        return true;
      }),

    setCertificate: (companyId, certificatePem, role) =>
      settle(() => {
        let certificate: X509Certificate;
        try {
          // Unreadable text answers false here, whereas setUserCertificate lets the error from
          // parseCertificate reach its caller.
          certificate = new X509Certificate(certificatePem);
        } catch {
          return false;
        }
        if (role !== 'facade') {
          const sealed = companyOf(vault, companyId).keys[role];
          // The key must already be stored, normally by generateCSR. A certificate for a different
          // key is turned away, since it could never be used with the one held here.
          if (!sealed || !certificate.checkPrivateKey(vault.openKey(sealed))) return false;
        }
        storeCompany(companyId, (company) => {
          company.certificates[role] = certificatePem;
        });
        return true;
      }),

    async generateCSR(companyId, role) {
      if (!['token', 'user'].includes(role)) {
        throw new NativeError('invalid_argument', 'requests are made for "token" and "user"');
      }
      // The keys must be extractable (true), because the private key is exported as PKCS#8 below
      // to cross from WebCrypto to a Node KeyObject.
      const keys = await webcrypto.subtle.generateKey(rsaRequestAlgorithm, true, [
        'sign',
        'verify',
      ]);
      const request = await x509.Pkcs10CertificateRequestGenerator.create({
        name: `CN=Tarvelion ${role}`,
        keys,
        signingAlgorithm: rsaRequestAlgorithm,
      });
      const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
      const privateKey = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
      const sealed = sealKey(privateKey);
      // Replaces the previous key at once, before any CA has answered. Until setCertificate
      // delivers the new certificate, the role has a key but normally no certificate, and
      // getUserCertificate fails with not_found.
      storeCompany(companyId, (company) => {
        company.keys[role] = sealed;
        // A certificate of the old key no longer fits.
        const old = company.certificates[role];
        if (old !== undefined && !new X509Certificate(old).checkPrivateKey(privateKey)) {
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
          delete company.certificates[role];
        }
      });
      return request.toString('pem');
    },

    getUserCertificate: (companyId, role) => settle(() => certificateOf(vault, companyId, role)),

    getUserCertificateHash: (companyId, role) =>
      settle(() => certificates.get(certificateOf(vault, companyId, role)).hash),

    signWithUserCertificate: (companyId, role, data, encoding) =>
      settle(() => {
        // For the facade this method encrypts instead of signing: the data is sealed to the
        // facade's public key, and no private key is involved.
        if (role === 'facade') {
          const facade = publicKeyOf(certificateOf(vault, companyId, 'facade'));
          return encodeBytes(rsaSeal(facade, Buffer.from(text(data), 'utf8')), encoding);
        }
        const key = privateKeyOf(vault, companyId, 'company');
        return encodeBytes(signBytes(key, signedBytes(data)), encoding);
      }),

    publicEncrypt: (certificatePem, plain, encoding) =>
      settle(() =>
        encodeBytes(rsaSeal(publicKeyOf(certificatePem), Buffer.from(plain, 'utf8')), encoding),
      ),

    privateDecryptWithUserCertificate: (companyId, role, data, encoding) =>
      settle(() => {
        // Any failure becomes null, whether the key is missing, the data is malformed or the
        // result is not valid UTF-8. Callers cannot tell these cases apart.
        try {
          const key = privateKeyOf(vault, companyId, role);
          return strictUtf8(rsaOpen(key, decodeBytes(data, encoding)));
        } catch {
          return null;
        }
      }),

    aesEncrypt: (key, plain, kind) => aesSeal(key, plain, kind),

    aesDecrypt: (passphrase, data, kind) => {
      // Opening a bundle here would return its private keys to the caller, so this kind is refused
      // before any decryption and has to go through stageCertificates.
      if (kind === 'certificates') {
        return Promise.reject(
          new NativeError('invalid_argument', 'the certificates bundle opens only to be staged'),
        );
      }
      return guarded('decrypt_failed', () => aesOpen(passphrase, data, kind));
    },

    async stageCertificates(companyId, passphrase, data, keyPassphrase) {
      // Only the envelope is covered by guarded. Errors from staging keep their own codes, so a
      // wrong key passphrase is reported as invalid_key and not as decrypt_failed.
      const plain = await guarded('decrypt_failed', () =>
        aesOpen(passphrase, data, 'certificates'),
      );
      return stages.stage(companyId, plain, keyPassphrase) satisfies StagedCertificates;
    },

    signWithStagedCertificate: (stage, data, encoding) =>
      settle(() => encodeBytes(signBytes(stages.companyKey(stage), signedBytes(data)), encoding)),

    settleStagedCertificates: (stage, commit) =>
      settle(() => {
        // Taking the stage removes it before the verdict is looked at, so a dropped bundle is gone
        // as well and a second settle fails with not_found.
        const held = stages.take(stage);
        if (!commit) return true;
        // The three roles go in through one update, so the company does not end up with
        // certificates from two different bundles.
        storeCompany(held.companyId, (company) => {
          for (const role of ['company', 'user'] as const) {
            company.certificates[role] = held[role].cert;
            company.keys[role] = sealKey(held[role].key, held.keyPassphrase);
          }
          company.certificates.facade = held.facade;
        });
        return true;
      }),

    sha256: (value) => settle(() => sha256Hex(value)),

    // Factors belong to the phone as a whole, so the company id plays no part in the answer.
    isFactorInitialized: (_companyId, factor, legacy) => factors.state(factor, legacy),

    isPinFactorCorrect: (pin) => factors.isPinCorrect(pin),

    // Shares its path with signWithFactor; only the mode differs, 'set' here and 'check' there.
    getFactorPublicKey: (factor, intent, prompt, data, structured) =>
      factors.sign('set', factor, intent, prompt, data, structured),

    signWithFactor: (factor, intent, prompt, data, structured) =>
      factors.sign('check', factor, intent, prompt, data, structured),

    removeFactorsCertificates: (names) =>
      settle(() => {
        factors.remove(names);
        return true;
      }),

    cancelFactor: (factor) => factors.cancel(factor),

    async pregenerateFactorsCertificatesIfNeeded(names) {
      await factors.pregenerate(names);
      return true;
    },

    migrate: () => settle(() => true),

    fetch(url, body, headers) {
      // The header name is matched exactly in lower case. Without it the id is '0', and that id
      // then decides both the TLS material and the company passed to httpsPost.
      const companyId = headers['company-id'] ?? '0';
      return httpsPost(network, companyId, fetchTls(companyId), url, JSON.stringify(body), headers);
    },

    async signJWT(header, payload, companyId) {
      const protectedHeader = header as { alg?: unknown };
      // The null test is needed because typeof null is 'object', and it must precede the read of
      // alg. Checking before the key lookup means a header such as { alg: 'none' } fails with
      // invalid_argument even when no token key exists.
      if (typeof header !== 'object' || header === null || protectedHeader.alg !== 'RS256') {
        throw new NativeError('invalid_argument', 'only RS256 headers are signed');
      }
      const key = privateKeyOf(vault, companyId, 'token');
      return new CompactSign(signedBytes(payload))
        .setProtectedHeader(header as { alg: string })
        .sign(key);
    },

    verifyJWT: (frame, companyId) =>
      guarded('verify_failed', async () => {
        const facade = publicKeyOf(certificateOf(vault, companyId, 'facade'));
        // The accepted algorithm is fixed here, so the frame's own header cannot choose another
        // one.
        const { payload } = await compactVerify(frame, facade, { algorithms: ['RS256'] });
        return strictUtf8(payload);
      }),

    signWithUserKey: (companyId, data) =>
      settle(() =>
        encodeBytes(signBytes(privateKeyOf(vault, companyId, 'user'), signedBytes(data)), 'base64'),
      ),

    encryptEncryptedDataWithUserKey: (companyId, data, role) =>
      guarded('decrypt_failed', () => {
        // The target certificate is looked up before anything is decrypted, so a missing one fails
        // early with not_found. The plaintext exists only between the next two calls and is not
        // returned.
        const target = publicKeyOf(certificateOf(vault, companyId, role));
        const plain = rsaOpen(privateKeyOf(vault, companyId, 'user'), decodeBytes(data, 'base64'));
        return encodeBytes(rsaSeal(target, plain), 'base64');
      }),

    decryptWithTokenKey: (companyId, data) =>
      guarded('decrypt_failed', () =>
        strictUtf8(rsaOpen(privateKeyOf(vault, companyId, 'token'), decodeBytes(data, 'base64'))),
      ),

    async attestKey(nonce) {
      if (typeof nonce !== 'string' || nonce === '') {
        throw new NativeError('invalid_argument', 'the attestation needs the server nonce');
      }
      const key = await attestationKey();
      // Exported from the public half, so the JWK cannot contain private fields. The header then
      // takes just n and e, which is what a receiver needs to check the signature.
      const jwk = createPublicKey(key).export({ format: 'jwk' });
      return new CompactSign(signedBytes({ nonce, createdAt: new Date().toISOString() }))
        .setProtectedHeader({
          alg: 'RS256',
          typ: 'attestation',
          jwk: { kty: 'RSA', n: jwk.n, e: jwk.e },
        })
        .sign(key);
    },
  };
  return module satisfies CryptoStoreModule;
}
