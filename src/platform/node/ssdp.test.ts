/*
 * Runs the SSDP client against a real UDP listener on loopback. Before each test a new listener is
 * bound and a new client module is pointed at it; afterwards both are closed. Tests that send ask
 * the listener for its next datagram, then search, then read what arrived. Refusals are compared
 * by error code, and the last table tests the address check alone.
 */
import { createSocket, type Socket } from 'node:dgram';

import { errorCode } from '../errors';
import { createNodeSsdp, isLoopbackAddress, type NodeSsdp, type SsdpDestination } from './ssdp';

interface Heard {
  text: string;
  from: string;
}

/** A UDP listener on a loopback address that keeps what arrives. */
async function listen(host = '127.0.0.3'): Promise<{
  socket: Socket;
  destination: SsdpDestination;
  heard: Heard[];
  next(): Promise<Heard>;
}> {
  const socket = createSocket('udp4');
  const heard: Heard[] = [];
  // Waiters are served oldest first, one per datagram, while `heard` keeps every datagram for
  // counting.
  const waiters: ((entry: Heard) => void)[] = [];
  socket.on('message', (message, remote) => {
    const entry = { text: message.toString('utf8'), from: remote.address };
    heard.push(entry);
    waiters.shift()?.(entry);
  });
  await new Promise<void>((resolve) => {
    socket.bind(0, host, resolve);
  });
  return {
    socket,
    destination: { host, port: socket.address().port },
    heard,
    // Looks only ahead: a datagram already in `heard` does not resolve it, so call it before the
    // search.
    next: () =>
      new Promise((resolve) => {
        waiters.push(resolve);
      }),
  };
}

/**
 * Success becomes the text "resolved", so an unexpected success shows up as a plain mismatch with
 * the expected code.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => errorCode(error),
  );
}

describe('the SSDP client', () => {
  let listener: Awaited<ReturnType<typeof listen>>;
  let ssdp: NodeSsdp;

  beforeEach(async () => {
    listener = await listen();
    ssdp = createNodeSsdp(listener.destination);
  });

  afterEach(() => {
    ssdp.closeAll();
    listener.socket.close();
  });

  it('sends an M-SEARCH with the target from the bound address to the destination', async () => {
    const client = await ssdp.createClient('127.0.0.1');
    const arrived = listener.next();
    await ssdp.search(client, '3:AB54A98EA7AF1C3F');
    const { text, from } = await arrived;
    expect(from).toBe('127.0.0.1');
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('M-SEARCH * HTTP/1.1');
    expect(lines).toContain(`HOST: 127.0.0.3:${String(listener.destination.port)}`);
    expect(lines).toContain('MAN: "ssdp:discover"');
    expect(lines).toContain('ST: 3:AB54A98EA7AF1C3F');
    // The empty line that ends the headers; without it the request would be incomplete.
    expect(text.endsWith('\r\n\r\n')).toBe(true);
  });

  // The destination is checked before a socket is created, hence the count of 0. "localhost" is
  // refused because only literal IP addresses count, with no name lookup, and port 0 passes the
  // address check but falls outside 1 to 65535.
  it.each([
    ['the SSDP multicast group', { host: '239.255.255.250', port: 1900 }, 'refused_address'],
    ['a private address', { host: '192.168.1.10', port: 1900 }, 'refused_address'],
    ['another private address', { host: '10.0.0.1', port: 1900 }, 'refused_address'],
    ['a public address', { host: '8.8.8.8', port: 1900 }, 'refused_address'],
    ['the IPv6 multicast group', { host: 'ff02::c', port: 1900 }, 'refused_address'],
    ['a host name', { host: 'localhost', port: 1900 }, 'refused_address'],
    ['port 0', { host: '127.0.0.3', port: 0 }, 'refused_address'],
    ['no destination', null, 'no_destination'],
  ])('refuses to open a client for %s', async (_name, destination, code) => {
    ssdp.setDestination(destination);
    expect(await failure(ssdp.createClient('127.0.0.1'))).toBe(code);
    expect(ssdp.openClients()).toBe(0);
  });

  it('checks the destination again at every search', async () => {
    const client = await ssdp.createClient('127.0.0.1');
    ssdp.setDestination({ host: '239.255.255.250', port: 1900 });
    expect(await failure(ssdp.search(client, '3:0'))).toBe('refused_address');
    ssdp.setDestination(listener.destination);
    const arrived = listener.next();
    await ssdp.search(client, '3:1');
    expect((await arrived).text).toContain('ST: 3:1');
    // Two searches, one datagram: the refused one sent nothing, and the client stayed usable after
    // it.
    expect(listener.heard).toHaveLength(1);
  });

  it('refuses a target that would add a header line', async () => {
    const client = await ssdp.createClient('127.0.0.1');
    // CR and LF are codes 13 and 10, below the limit of 32, so the target is rejected before a
    // request is built.
    expect(await failure(ssdp.search(client, '3:1\r\nHOST: 8.8.8.8'))).toBe('invalid_argument');
  });

  it('refuses a bound address of another family than the destination', async () => {
    // The listener's address is IPv4, so "::1" fails the family comparison before any bind, and
    // the machine needs no IPv6.
    expect(await failure(ssdp.createClient('::1'))).toBe('refused_address');
  });

  it('sends nothing once stopped, and a second stop is fine', async () => {
    const client = await ssdp.createClient('127.0.0.1');
    expect(await ssdp.stop(client)).toBe(true);
    // The first stop removed the id, and stopping an id that is not in the map also gives true.
    expect(await ssdp.stop(client)).toBe(true);
    expect(await failure(ssdp.search(client, '3:1'))).toBe('unknown_client');
    expect(ssdp.openClients()).toBe(0);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', false],
    ['128.0.0.1', false],
    ['224.0.0.1', false],
    ['', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackAddress(host)).toBe(loopback);
  });
});
