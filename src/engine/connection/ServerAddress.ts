// A company server's address as a code names it: host, ":" and port.

export interface ServerAddress {
  host: string;
  /** The port as text, as a URL parser gives it ("" when the address names none). */
  port: string;
}

export class ServerAddressError extends Error {
  readonly code = 'invalid_server_address';

  constructor(options?: { cause?: unknown }) {
    super('invalid_server_address', options);
    this.name = 'ServerAddressError';
  }
}

/**
 * The host name and port of "wss://" followed by the address. Fails with
 * "invalid_server_address" when that is no URL, or when the address carries more than a host and
 * a port (a path, credentials, a query), which would send the phone somewhere it did not name.
 */
export function parseServerAddress(address: string): ServerAddress {
  let url: URL;
  try {
    url = new URL(`wss://${address}`);
  } catch (error) {
    throw new ServerAddressError({ cause: error });
  }
  const extra =
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.pathname !== '/' ||
    address.includes('/');
  if (url.hostname === '' || extra) throw new ServerAddressError();
  return { host: url.hostname, port: url.port };
}
