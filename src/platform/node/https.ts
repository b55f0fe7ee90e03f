// Plain HTTPS on Node: the key store's request path without a client identity, trusting the
// platform's roots and the network's extra roots, and going where the address map says.

import type { HttpsModule } from '../https';
import { httpsRequest } from './httpsPost';
import type { NodeNetwork } from './network';

export type NodeHttps = HttpsModule;

export function createNodeHttps(network: NodeNetwork): NodeHttps {
  return {
    post: (url, body, headers) =>
      httpsRequest(network, '', { identity: null, trust: 'system' }, url, body, headers),
    get: (url, headers) =>
      httpsRequest(network, '', { identity: null, trust: 'system' }, url, '', headers, 'GET'),
  } satisfies HttpsModule;
}
