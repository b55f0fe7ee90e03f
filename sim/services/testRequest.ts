// Test-only client: one HTTP or HTTPS request with a chosen CA and client identity, the way the
// phone's native HTTP client makes it.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { createTestPki } from '../pki/testPki';
import type { ServerIdentity } from './startHttpServer';

export interface TestRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The CA the client trusts (HTTPS). */
  ca?: string;
  /** A client identity to show (mutual TLS). */
  cert?: string;
  key?: string;
}

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

export function testRequest(url: string, options: TestRequestOptions = {}): Promise<TestResponse> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      target,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ca: options.ca,
        cert: options.cert,
        key: options.key,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Headers and body of an url-encoded form post, as the phone sends it. */
export function formPost(fields: Record<string, string>): TestRequestOptions {
  return {
    method: 'POST',
    headers: {
      Accept: 'text/plain',
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(fields).toString(),
  };
}

export function jsonPost(body: unknown): TestRequestOptions {
  return {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/** The simulator's server identity from the test PKI, with its CA as the trusted client CA. */
export async function testServerIdentity(): Promise<ServerIdentity> {
  const pki = await createTestPki();
  return { ...pki.server, ca: pki.ca.cert };
}
