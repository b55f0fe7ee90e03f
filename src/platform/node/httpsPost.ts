// A POST over HTTPS with a company's TLS material (the key store's `fetch`), and the request
// underneath it that the plain HTTPS module shares.

import { request } from 'node:https';
import { connect } from 'node:tls';

import type { TlsOptions } from '../cryptoStore';
import { NativeError } from '../errors';
import type { NodeNetwork } from './network';

/** How long a request may stay silent before it fails with "timeout". */
export const httpsTimeoutMs = 60_000;

/**
 * Posts the body to the https:// address and answers the response text; fails with
 * "invalid_argument" (not an https:// address), "no_identity", "http_error" (a status other than
 * 2xx), "timeout" or "network_error".
 */
export async function httpsPost(
  network: NodeNetwork,
  companyId: string,
  tls: TlsOptions,
  address: string,
  body: string,
  headers: Record<string, string>,
): Promise<string> {
  const response = await httpsRequest(network, companyId, tls, address, body, {
    ...headers,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  });
  if (response.status < 200 || response.status > 299) {
    throw new NativeError('http_error', `HTTP status ${response.status}`);
  }
  return response.body;
}

/**
 * Sends the body with the headers to the https:// address (a GET sends no body) and answers the
 * status and the text of any response; fails with "invalid_argument", "no_identity", "timeout" or
 * "network_error".
 */
export function httpsRequest(
  network: NodeNetwork,
  companyId: string,
  tls: TlsOptions,
  address: string,
  body: string,
  headers: Record<string, string>,
  method: 'POST' | 'GET' = 'POST',
): Promise<{ status: number; body: string }> {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    return Promise.reject(new NativeError('invalid_argument', 'not an address', { cause: error }));
  }
  if (url.protocol !== 'https:') {
    return Promise.reject(new NativeError('invalid_argument', 'not an https:// address'));
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port === '' ? 443 : Number(url.port);
  let options;
  try {
    options = network.tlsOptions(companyId, tls, host, port);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const tlsOptions = options;

  return new Promise((resolve, reject) => {
    const req = request(
      {
        host,
        port,
        method,
        path: url.pathname + url.search,
        headers:
          method === 'GET' ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) },
        createConnection: () => connect(tlsOptions),
        timeout: httpsTimeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        response.on('error', (error) => {
          reject(new NativeError('network_error', 'the answer broke off', { cause: error }));
        });
      },
    );
    req.on('timeout', () => {
      req.destroy(new NativeError('timeout', 'no answer in time'));
    });
    req.on('error', (error) => {
      reject(
        error instanceof NativeError
          ? error
          : new NativeError('network_error', error.message, { cause: error }),
      );
    });
    if (method === 'GET') req.end();
    else req.end(body);
  });
}
