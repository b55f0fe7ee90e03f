// The SSDP client on Node. A phone sends its search to the SSDP multicast group; this one sends
// only to the loopback destination of the device profile (where a simulated company computer
// listens) and refuses every other address, multicast included, so that nothing leaves the machine.

import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';

import { NativeError } from '../errors';
import { Emitter } from '../Emitter';
import type { SsdpModule } from '../ssdp';

/** Where the searches go: a loopback address and a UDP port. */
export interface SsdpDestination {
  host: string;
  port: number;
}

export interface NodeSsdp extends SsdpModule {
  /** Changes the destination of later searches; null: searches are refused. */
  setDestination(destination: SsdpDestination | null): void;
  /** The number of open clients (tests). */
  openClients(): number;
  /** Closes every client (the platform's close). */
  closeAll(): void;
}

/** 127.0.0.0/8 and ::1: the only addresses this client sends to. */
export function isLoopbackAddress(host: string): boolean {
  const family = isIP(host);
  if (family === 4) return host.split('.')[0] === '127';
  // The URL parser writes every spelling of an IPv6 address in its one short form.
  if (family === 6) return new URL(`http://[${host}]/`).hostname === '[::1]';
  return false;
}

function checkedDestination(destination: SsdpDestination | null): SsdpDestination {
  if (destination === null) throw new NativeError('no_destination', 'no SSDP destination is set');
  const { host, port } = destination;
  if (!isLoopbackAddress(host)) {
    throw new NativeError('refused_address', 'the SSDP destination must be a loopback address');
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new NativeError('refused_address', 'the SSDP destination port is not a UDP port');
  }
  return destination;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function hostHeader({ host, port }: SsdpDestination): string {
  return `${host.includes(':') ? `[${host}]` : host}:${String(port)}`;
}

/** The M-SEARCH request; the target must not be able to add a header line. */
function searchRequest(destination: SsdpDestination, target: string): Buffer {
  return Buffer.from(
    [
      'M-SEARCH * HTTP/1.1',
      `HOST: ${hostHeader(destination)}`,
      'MAN: "ssdp:discover"',
      'MX: 1',
      `ST: ${target}`,
      '',
      '',
    ].join('\r\n'),
    'utf8',
  );
}

function bind(socket: Socket, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      reject(new NativeError('io_error', 'the SSDP socket could not be bound', { cause: error }));
    };
    socket.once('error', onError);
    socket.bind(0, host, () => {
      socket.off('error', onError);
      resolve();
    });
  });
}

export function createNodeSsdp(initial: SsdpDestination | null = null): NodeSsdp {
  const events = new Emitter<Record<string, never>>();
  const clients = new Map<string, Socket>();
  let destination = initial;
  let counter = 0;

  function client(clientId: string): Socket {
    const socket = clients.get(clientId);
    if (socket === undefined) throw new NativeError('unknown_client', 'no such SSDP client');
    return socket;
  }

  return {
    on: events.on.bind(events),

    async createClient(unicastHost) {
      const target = checkedDestination(destination);
      const family = isIP(unicastHost);
      if (family === 0) throw new NativeError('refused_address', 'not an IP address to bind');
      if (family !== isIP(target.host)) {
        throw new NativeError('refused_address', 'the destination is of another address family');
      }
      const socket = createSocket(family === 6 ? 'udp6' : 'udp4');
      // A later error (an unreachable port answered by ICMP) must not end the process.
      socket.on('error', () => undefined);
      try {
        await bind(socket, unicastHost);
      } catch (error) {
        try {
          socket.close();
        } catch {
          // Never opened: nothing to close.
        }
        throw error;
      }
      counter += 1;
      const id = `ssdp-${String(counter)}`;
      clients.set(id, socket);
      return id;
    },

    async search(clientId, target) {
      const socket = client(clientId);
      if (hasControlCharacter(target)) {
        throw new NativeError('invalid_argument', 'the search target holds a control character');
      }
      // Checked at every send: the destination may have been changed since the client opened.
      const to = checkedDestination(destination);
      await new Promise<void>((resolve, reject) => {
        socket.send(searchRequest(to, target), to.port, to.host, (error) => {
          if (error)
            reject(new NativeError('io_error', 'the search was not sent', { cause: error }));
          else resolve();
        });
      });
      return true;
    },

    async stop(clientId) {
      const socket = clients.get(clientId);
      if (socket === undefined) return true;
      clients.delete(clientId);
      await new Promise<void>((resolve) => {
        socket.close(() => {
          resolve();
        });
      });
      return true;
    },

    setDestination(next) {
      destination = next;
    },

    openClients: () => clients.size,

    closeAll() {
      for (const socket of clients.values()) socket.close();
      clients.clear();
    },
  } satisfies NodeSsdp;
}
