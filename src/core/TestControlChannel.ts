// The harness's control channel: one WebSocket to the test server that reconnects 3 s after
// every close until it is stopped. It hands each text frame to its owner and sends the replies.

import { native } from '../platform/registry';
import type { SecureSocketOptions } from '../platform/secureSocket';
import type { Unsubscribe } from '../platform/types';

export const controlReconnectMs = 3000;

/** The test server is not a company: no client identity, the platform's roots. */
const controlSocketOptions: SecureSocketOptions = {
  companyId: '',
  tls: { identity: null, trust: 'system' },
};

export interface ControlChannelListener {
  onControlOpen(): void;
  onControlText(text: string, reply: (text: string) => void): void;
  onControlClose(): void;
}

export class ControlChannel {
  /** Handed out by the module; null while no socket is being opened or open. */
  private socketId: string | null = null;
  private subscriptions: Unsubscribe[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly listener: ControlChannelListener,
  ) {}

  open(): void {
    this.stopped = false;
    const module = native('secureSocket');
    this.subscriptions = [
      module.on('open', ({ socketId }) => {
        if (socketId === this.socketId) this.listener.onControlOpen();
      }),
      module.on('message', ({ socketId, data }) => {
        if (socketId === this.socketId) this.listener.onControlText(data, this.sendReply);
      }),
      module.on('error', ({ socketId }) => {
        if (socketId === this.socketId) void module.close(socketId).catch(() => false);
      }),
      module.on('close', ({ socketId }) => {
        if (socketId === this.socketId) this.onSocketClose();
      }),
    ];
    module.open(this.url, controlSocketOptions).then(
      (socketId) => {
        this.socketId = socketId;
        if (this.stopped) void module.close(socketId).catch(() => false);
      },
      () => {
        this.onSocketClose();
      },
    );
  }

  /** Closes the socket and ends the reconnecting. */
  stop(): void {
    this.stopped = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    if (this.socketId !== null)
      void native('secureSocket')
        .close(this.socketId)
        .catch(() => false);
  }

  private readonly sendReply = (text: string): void => {
    if (this.socketId !== null)
      void native('secureSocket')
        .send(this.socketId, text)
        .catch(() => false);
  };

  private onSocketClose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.socketId = null;
    this.listener.onControlClose();
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.stopped) this.open();
    }, controlReconnectMs);
  }
}
