// One socket of a protocol 3.x connection over the native secure WebSocket module: its id, whether
// it is open, and its events, handed to the connection with the socket itself so that the
// connection can tell the current socket from one it has let go.

import { native } from '../../platform/registry';
import type { SecureSocketOptions } from '../../platform/secureSocket';
import type { Unsubscribe } from '../../platform/types';

export interface SocketListener {
  onSocketOpen(socket: SecureSocketV3): void;
  onSocketMessage(socket: SecureSocketV3, text: string): void;
  onSocketClose(socket: SecureSocketV3): void;
  /** Told before the close that follows; a listener without it leaves errors to that close. */
  onSocketError?(socket: SecureSocketV3, message: string): void;
}

export class SecureSocketV3 {
  /** Handed out by the module; null until `open` has answered. */
  private socketId: string | null = null;
  private closeRequested = false;
  private readonly subscriptions: Unsubscribe[];
  /** Between the open and the close event. */
  isOpen = false;

  /**
   * Starts connecting. Fails when the socket cannot be set up; the outcome of a socket that was
   * set up comes as its open or close event. The module answers a socket's id before any of its
   * events, so events of ids not yet known belong to other sockets.
   */
  constructor(
    private readonly listener: SocketListener,
    url: string,
    options: SecureSocketOptions,
  ) {
    const module = native('secureSocket');
    // The close event that follows an error does the work; the error itself only informs.
    this.subscriptions = [
      module.on('open', ({ socketId }) => {
        if (socketId !== this.socketId) return;
        this.isOpen = true;
        this.listener.onSocketOpen(this);
      }),
      module.on('message', ({ socketId, data }) => {
        if (socketId === this.socketId) this.listener.onSocketMessage(this, data);
      }),
      module.on('error', ({ socketId, message }) => {
        if (socketId === this.socketId) this.listener.onSocketError?.(this, message);
      }),
      module.on('close', ({ socketId }) => {
        if (socketId !== this.socketId) return;
        this.isOpen = false;
        this.unsubscribe();
        this.listener.onSocketClose(this);
      }),
    ];
    this.opened = module.open(url, options).then(
      (socketId) => {
        this.socketId = socketId;
        if (this.closeRequested) this.close();
      },
      (error: unknown) => {
        this.unsubscribe();
        throw error;
      },
    );
  }

  /** Settles once the module has set the socket up (or failed to). */
  readonly opened: Promise<void>;

  /** Writes one text frame; a failed write is ignored (the close event follows). */
  send(text: string): void {
    if (this.socketId === null || !this.isOpen) return;
    native('secureSocket')
      .send(this.socketId, text)
      .catch(() => undefined);
  }

  /** Starts closing; the close event still comes. */
  close(): void {
    this.closeRequested = true;
    if (this.socketId === null) return;
    native('secureSocket')
      .close(this.socketId)
      .catch(() => undefined);
  }

  private unsubscribe(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
  }
}
