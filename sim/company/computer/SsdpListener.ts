// The computer's SSDP listener: a UDP socket on a loopback port that keeps the search targets of
// the M-SEARCH requests a phone sends while it shows an offline password. Never multicast.

import { createSocket, type Socket } from 'node:dgram';

import { isLoopback } from '../../loopback';
import { waitForEntry } from '../waitForEntry';

export interface SsdpSearch {
  at: number;
  /** The search target: client id, ":" and the 16 digits of the password value. */
  target: string;
  from: string;
}

export class SsdpListener {
  readonly searches: SsdpSearch[] = [];
  private readonly listeners = new Set<(search: SsdpSearch) => void>();

  private constructor(
    private readonly socket: Socket,
    readonly host: string,
    readonly port: number,
  ) {}

  static async start(host: string, port = 0): Promise<SsdpListener> {
    if (!isLoopback(host)) throw new Error(`the SSDP listener binds loopback only, not ${host}`);
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    const listener = new SsdpListener(socket, host, socket.address().port);
    socket.on('message', (message, remote) => {
      listener.onMessage(message.toString('utf8'), `${remote.address}:${String(remote.port)}`);
    });
    socket.on('error', () => {
      // A bad datagram never stops the listener.
    });
    return listener;
  }

  /** Resolves with the first search (already seen or still to come) whose target starts with `prefix`. */
  waitFor(prefix: string, timeoutMs = 5000): Promise<SsdpSearch> {
    return waitForEntry(
      this.searches,
      this.listeners,
      (search) => search.target.startsWith(prefix),
      timeoutMs,
      'no SSDP search arrived',
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.socket.close(() => {
        resolve();
      });
    });
  }

  private onMessage(text: string, from: string): void {
    const lines = text.split(/\r?\n/);
    if (!/^M-SEARCH \* HTTP\/1\.1$/i.test(lines[0]?.trim() ?? '')) return;
    const header = lines.find((line) => /^ST\s*:/i.test(line));
    if (header === undefined) return;
    const search = { at: Date.now(), target: header.slice(header.indexOf(':') + 1).trim(), from };
    this.searches.push(search);
    for (const listener of this.listeners) listener(search);
  }
}
