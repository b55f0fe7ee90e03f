// One TLS WebSocket from a phone: what it showed at the TLS handshake, and writing that never
// throws into the server (a socket may close between any two frames).

import type { WebSocket } from 'ws';

import type { Script } from './Script';

/** The client certificate a socket showed; `authorized` when the company CA issued it and it is valid. */
export interface PeerCertificate {
  fingerprint256: string;
  authorized: boolean;
}

let nextSocketId = 1;

export class PhoneSocket {
  readonly id = nextSocketId++;
  /** The token id of the device once the handshake accepted it. */
  device: number | null = null;

  constructor(
    private readonly ws: WebSocket,
    readonly certificate: PeerCertificate | null,
    private readonly script: Script,
  ) {}

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  write(text: string): void {
    if (!this.open) return;
    this.script.noteSent({ at: Date.now(), device: this.device, socket: this.id, text });
    this.ws.send(text, () => {
      // A failed write means the socket is going away; its close event does the work.
    });
  }

  /** Drops the connection at once, as a lost network would. */
  drop(): void {
    this.ws.terminate();
  }
}
