// Where the phone's TLS connections go and what they present and trust. Tests and the demo give
// an address map (host:port -> host:port) so that fixed ports reach loopback servers, and extra
// roots that stand in for the public CAs; a phone has neither. Verification is never switched off:
// the server's certificate is always checked against the host the app asked for.

import { isIP } from 'node:net';
import { checkServerIdentity, rootCertificates, type ConnectionOptions } from 'node:tls';

import type { TlsOptions } from '../cryptoStore';
import { NativeError } from '../errors';
import type { KeyVault } from './keyVault';
import { isLoopbackAddress } from './ssdp';

export interface NodeNetworkOptions {
  /** "host:port" -> "host:port". */
  addressMap?: Record<string, string>;
  /** PEM certificates trusted beside the platform's roots. */
  extraRoots?: readonly string[];
}

export interface NodeNetwork {
  setAddressMap(map: Record<string, string>): void;
  setExtraRoots(roots: readonly string[]): void;
  /** Where a connection to host:port actually goes. */
  route(host: string, port: number): { host: string; port: number };
  /**
   * TLS options for a connection to host:port with the named material of the company: the
   * client certificate and its encrypted key with the passphrase, and the roots trusted.
   * Fails with "no_identity" when the named identity is not stored.
   */
  tlsOptions(companyId: string, options: TlsOptions, host: string, port: number): ConnectionOptions;
}

/** Node's error codes for a server certificate that is not trusted or does not fit. */
const untrustedCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  // A certificate whose extended key usage leaves out server authentication.
  'INVALID_PURPOSE',
]);

export function isUntrustedServer(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && untrustedCodes.has(code);
}

let loopbackOnly = false;

/**
 * Refuses every connection whose destination, after the address map, is not a loopback address.
 * The test runs turn it on for the whole process, so that a test whose set-up misses a server
 * fails at once instead of reaching out of the machine.
 */
export function reachLoopbackOnly(on: boolean): void {
  loopbackOnly = on;
}

export function createNodeNetwork(vault: KeyVault, options: NodeNetworkOptions = {}): NodeNetwork {
  let addressMap = new Map(Object.entries(options.addressMap ?? {}));
  let extraRoots = [...(options.extraRoots ?? [])];

  function clientIdentity(
    companyId: string,
    identity: TlsOptions['identity'],
  ): { cert: string; key: string; passphrase: string } | undefined {
    if (identity === null) return undefined;
    const company = vault.company(companyId);
    if (identity === 'company') {
      if (!company?.tls) throw new NativeError('no_identity', 'no TLS identity stored');
      const { cert, key } = company.tls;
      return { cert, key: key.pem, passphrase: key.passphrase };
    }
    const cert = company?.certificates.token;
    const key = company?.keys.token;
    if (cert === undefined || key === undefined) {
      throw new NativeError('no_identity', 'no token identity stored');
    }
    return { cert, key: key.pem, passphrase: key.passphrase };
  }

  function route(host: string, port: number): { host: string; port: number } {
    const target = addressMap.get(`${host}:${port}`);
    if (target === undefined) return { host, port };
    const separator = target.lastIndexOf(':');
    return { host: target.slice(0, separator), port: Number(target.slice(separator + 1)) };
  }

  return {
    setAddressMap(map) {
      addressMap = new Map(Object.entries(map));
    },
    setExtraRoots(roots) {
      extraRoots = [...roots];
    },
    route,
    tlsOptions(companyId, tls, host, port) {
      const owner = tls.companyId ?? companyId;
      const ca =
        tls.trust === 'company'
          ? vault.company(owner)?.tls?.ca
          : [...rootCertificates, ...extraRoots];
      if (ca === undefined) throw new NativeError('no_identity', 'no company CA stored');
      const target = route(host, port);
      if (loopbackOnly && !isLoopbackAddress(target.host)) {
        throw new NativeError(
          'refused_address',
          `${target.host} is not a loopback address, and this process reaches loopback only`,
        );
      }
      return {
        ...clientIdentity(owner, tls.identity),
        ca,
        host: target.host,
        port: target.port,
        // The name checked is the one asked for, also when the map sends the bytes elsewhere.
        servername: isIP(host) === 0 ? host : '',
        checkServerIdentity: (_name, cert) => checkServerIdentity(host, cert),
        rejectUnauthorized: true,
      };
    },
  };
}
