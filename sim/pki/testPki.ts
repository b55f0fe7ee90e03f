// The company's test certificate authority: the CA, loopback server certificates, client and
// facade identities, and the signing of the phone's certificate requests. Everything is made in
// memory when first asked for and shared by the whole process, since RSA key generation is slow.

import 'reflect-metadata';
import { createPrivateKey, randomBytes, webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as Crypto);

/** A certificate and its private key, both PEM; the key is unencrypted PKCS#8. */
export interface PkiIdentity {
  cert: string;
  key: string;
}

/** A certificate authority: its own identity and its subject name. */
export interface TestCa extends PkiIdentity {
  name: string;
}

export interface IssueOptions {
  /** Which authority signs; "other" is an unrelated CA that no company trusts. */
  by?: 'company' | 'other';
  /** Issue a certificate whose validity ended yesterday. */
  expired?: boolean;
}

export interface TestPki {
  /** The company CA that every simulated company and every test trusts. */
  ca: TestCa;
  /** An unrelated CA, for refusal tests. */
  otherCa: TestCa;
  /** A server certificate for `loopbackHosts`, signed by the company CA. */
  server: PkiIdentity;
  /** The company's facade identity: the phone encrypts for this certificate. */
  facade: PkiIdentity;
  /** A server certificate whose SAN holds the given names and IP addresses. */
  issueServer(hosts?: readonly string[], options?: IssueOptions): Promise<PkiIdentity>;
  /** A client (TLS or signing) identity with the given common name. */
  issueClient(commonName: string, options?: IssueOptions): Promise<PkiIdentity>;
  /**
   * Signs a PKCS#10 request after checking its own signature; the certificate takes the request's
   * public key and the given common name (the request's subject when none is given). PEM result.
   */
  signCsr(csrPem: string, commonName?: string, options?: IssueOptions): Promise<string>;
  /** Shorthand for an expired server (SAN = hosts) or client (CN) certificate. */
  issueExpired(
    kind: 'server' | 'client',
    nameOrHosts?: string | readonly string[],
  ): Promise<PkiIdentity>;
}

/** localhost and 127.0.0.1 to 127.0.0.20: every address a simulated company may listen on. */
export const loopbackHosts: readonly string[] = [
  'localhost',
  ...Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 1}`),
];

const rsaAlgorithm = {
  name: 'RSASSA-PKCS1-v1_5',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

const dayMs = 24 * 60 * 60 * 1000;
const clockSkewMs = 60 * 60 * 1000;

interface Authority {
  name: string;
  keys: CryptoKeyPair;
  cert: x509.X509Certificate;
}

let cached: Promise<TestPki> | undefined;

/** The process's test PKI, generated on the first call. */
export function createTestPki(): Promise<TestPki> {
  cached ??= buildPki().catch((error: unknown) => {
    cached = undefined;
    throw error;
  });
  return cached;
}

/**
 * The PEM key encrypted as PKCS#8 with the passphrase (AES-256-CBC), the form in which a company
 * hands a key to the phone.
 */
export function encryptKey(keyPem: string, passphrase: string): string {
  return createPrivateKey(keyPem)
    .export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase })
    .toString();
}

/** What makes a test PKI again in another process: its authorities and fixed identities, PEM. */
export type SavedTestPki = Pick<TestPki, 'ca' | 'otherCa' | 'server' | 'facade'>;

/**
 * A test PKI over authorities and identities made before (a demo keeps them between starts, so a
 * phone registered earlier still trusts its company); certificates it issues are new.
 */
export function restoreTestPki(saved: SavedTestPki): Promise<TestPki> {
  return buildPki(saved);
}

async function buildPki(saved?: SavedTestPki): Promise<TestPki> {
  const ca = saved
    ? await importAuthority(saved.ca)
    : await createAuthority('CN=Tarvelion Test Company CA, O=acme');
  const otherCa = saved
    ? await importAuthority(saved.otherCa)
    : await createAuthority('CN=Unrelated Test CA, O=elsewhere');

  const issue = async (
    subject: string,
    usage: 'server' | 'client',
    hosts: readonly string[],
    options: IssueOptions = {},
    publicKey?: x509.PublicKey,
  ): Promise<{ cert: string; keys?: CryptoKeyPair }> => {
    const authority = options.by === 'other' ? otherCa : ca;
    const keys = publicKey ? undefined : await generateKeys();
    const subjectKey = publicKey ?? (keys as CryptoKeyPair).publicKey;
    const now = Date.now();
    const [notBefore, notAfter] = options.expired
      ? [new Date(now - 2 * dayMs), new Date(now - dayMs)]
      : [new Date(now - clockSkewMs), new Date(now + 365 * dayMs)];
    const extensions: x509.Extension[] = [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment,
        true,
      ),
      new x509.ExtendedKeyUsageExtension(
        [usage === 'server' ? x509.ExtendedKeyUsage.serverAuth : x509.ExtendedKeyUsage.clientAuth],
        false,
      ),
      await x509.SubjectKeyIdentifierExtension.create(subjectKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.keys.publicKey),
    ];
    if (hosts.length > 0) {
      extensions.push(
        new x509.SubjectAlternativeNameExtension(
          hosts.map((host) => ({
            type: isIpAddress(host) ? ('ip' as const) : ('dns' as const),
            value: host,
          })),
        ),
      );
    }
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: serialNumber(),
      subject,
      issuer: authority.cert.subject,
      notBefore,
      notAfter,
      publicKey: subjectKey,
      signingKey: authority.keys.privateKey,
      extensions,
    });
    return keys ? { cert: cert.toString('pem'), keys } : { cert: cert.toString('pem') };
  };

  const identity = async (
    subject: string,
    usage: 'server' | 'client',
    hosts: readonly string[],
    options?: IssueOptions,
  ): Promise<PkiIdentity> => {
    const issued = await issue(subject, usage, hosts, options);
    return { cert: issued.cert, key: await exportKey((issued.keys as CryptoKeyPair).privateKey) };
  };

  const issueServer = (hosts: readonly string[] = loopbackHosts, options?: IssueOptions) =>
    identity(`CN=${hosts[0] ?? 'localhost'}, O=acme`, 'server', hosts, options);
  const issueClient = (commonName: string, options?: IssueOptions) =>
    identity(`CN=${escapeName(commonName)}, O=acme`, 'client', [], options);

  return {
    ca: await publicAuthority(ca),
    otherCa: await publicAuthority(otherCa),
    server: saved ? { ...saved.server } : await issueServer(),
    facade: saved ? { ...saved.facade } : await issueClient('facade'),
    issueServer,
    issueClient,
    async signCsr(csrPem, commonName, options) {
      const csr = new x509.Pkcs10CertificateRequest(csrPem);
      if (!(await csr.verify())) {
        throw new Error('certificate request signature does not verify');
      }
      const subject =
        commonName === undefined ? csr.subject : `CN=${escapeName(commonName)}, O=acme`;
      return (await issue(subject, 'client', [], options, csr.publicKey)).cert;
    },
    issueExpired(kind, nameOrHosts) {
      if (kind === 'server') {
        const hosts = typeof nameOrHosts === 'string' ? [nameOrHosts] : nameOrHosts;
        return issueServer(hosts ?? loopbackHosts, { expired: true });
      }
      return issueClient(typeof nameOrHosts === 'string' ? nameOrHosts : 'expired', {
        expired: true,
      });
    },
  };
}

async function createAuthority(name: string): Promise<Authority> {
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name,
    notBefore: new Date(now - clockSkewMs),
    notAfter: new Date(now + 10 * 365 * dayMs),
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { name, keys, cert };
}

async function importAuthority(saved: TestCa): Promise<Authority> {
  const cert = new x509.X509Certificate(saved.cert);
  const der = x509.PemConverter.decode(saved.key)[0];
  if (der === undefined) throw new Error('the saved authority has no key');
  const privateKey = await webcrypto.subtle.importKey('pkcs8', der, rsaAlgorithm, true, ['sign']);
  const publicKey = await cert.publicKey.export(rsaAlgorithm, ['verify'], webcrypto as Crypto);
  return { name: saved.name, keys: { privateKey, publicKey }, cert };
}

async function publicAuthority(authority: Authority): Promise<TestCa> {
  return {
    name: authority.name,
    cert: authority.cert.toString('pem'),
    key: await exportKey(authority.keys.privateKey),
  };
}

function generateKeys(): Promise<CryptoKeyPair> {
  return webcrypto.subtle.generateKey(rsaAlgorithm, true, ['sign', 'verify']);
}

async function exportKey(key: CryptoKey): Promise<string> {
  const der = new Uint8Array(await webcrypto.subtle.exportKey('pkcs8', key));
  return x509.PemConverter.encode(der.buffer, 'PRIVATE KEY');
}

/** A positive 16-byte serial (the top bit cleared so DER does not read it as negative). */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

/** Keeps a common name from adding attributes of its own to the subject. */
function escapeName(value: string): string {
  return value.replace(/[\\,+="<>#;]/g, (char) => `\\${char}`);
}
