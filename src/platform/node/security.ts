// Builds the phone's key store, biometric prompt, secure socket and plain HTTPS over one data
// folder, with the network settings (address map, extra roots) that the key store's requests, the
// sockets and the plain requests share.

import {
  createNodeBiometrics,
  type NodeBiometrics,
  type NodeBiometricsOptions,
} from './biometrics';
import { createNodeCryptoStore, type NodeCryptoStore } from './cryptoStore';
import { createNodeHttps, type NodeHttps } from './https';
import { createKeyVault } from './keyVault';
import { createNodeNetwork, type NodeNetwork, type NodeNetworkOptions } from './network';
import { createNodeSecureSocket, type NodeSecureSocket } from './secureSocket';

export interface NodeSecurityOptions {
  biometrics?: NodeBiometricsOptions;
  network?: NodeNetworkOptions;
}

export interface NodeSecurity {
  cryptoStore: NodeCryptoStore;
  biometrics: NodeBiometrics;
  secureSocket: NodeSecureSocket;
  https: NodeHttps;
  network: NodeNetwork;
}

export function createNodeSecurity(
  dataDir: string,
  options: NodeSecurityOptions = {},
): NodeSecurity {
  const vault = createKeyVault(dataDir);
  const network = createNodeNetwork(vault, options.network);
  const biometrics = createNodeBiometrics(dataDir, options.biometrics);
  return {
    cryptoStore: createNodeCryptoStore({ dataDir, biometrics, network, vault }),
    biometrics,
    secureSocket: createNodeSecureSocket(network),
    https: createNodeHttps(network),
    network,
  };
}
