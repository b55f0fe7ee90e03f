// Plain HTTPS requests of the app (types only): no client identity, the platform's trusted roots.
// A request with a company's TLS material goes through the key store's `fetch` instead.

import type { BridgeMembers } from './types';

export type HttpsErrorCode =
  /** Not an https:// address. */
  | 'invalid_argument'
  /** No connection, a server that is not trusted, or an answer that broke off. */
  | 'network_error'
  /** No answer in time. */
  | 'timeout';

export interface HttpsResponse {
  /** The HTTP status, whatever it is: the caller decides which ones it takes. */
  status: number;
  /** The response body as UTF-8 text. */
  body: string;
}

export interface HttpsModule {
  /** POSTs the text with the headers and answers the response; fails with an `HttpsErrorCode`. */
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpsResponse>;
  /** GETs the address with the headers and answers the response; fails with an `HttpsErrorCode`. */
  get(url: string, headers: Record<string, string>): Promise<HttpsResponse>;
}

declare module './registry' {
  interface NativeModules {
    https: HttpsModule;
  }
}

/** The members the device host serves of the https module. */
export const httpsMembers = {
  post: 'method',
  get: 'method',
} as const satisfies BridgeMembers<HttpsModule>;
