// One socket of a protocol 3.x connection over the native secure WebSocket module: its id, whether
// it is open, and its events, handed to the connection with the socket itself so that the
// connection can tell the current socket from one it has let go.

import { native } from '../../platform/registry';
import type { SecureSocketModule, SecureSocketOptions } from '../../platform/secureSocket';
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
  private readonly router: SocketRouter;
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
    this.router = SocketRouter.of(module);
    this.router.join();
    this.opened = module.open(url, options).then(
      (socketId) => {
        this.socketId = socketId;
        this.router.name(socketId, this);
        if (this.closeRequested) this.close();
      },
      (error: unknown) => {
        this.router.leave(null);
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

  // --- the module's events of this socket, handed over by the router ---

  onModuleOpen(): void {
    this.isOpen = true;
    this.listener.onSocketOpen(this);
  }

  onModuleMessage(data: string): void {
    this.listener.onSocketMessage(this, data);
  }

  /** The close event that follows an error does the work; the error itself only informs. */
  onModuleError(message: string): void {
    this.listener.onSocketError?.(this, message);
  }

  onModuleClose(): void {
    this.isOpen = false;
    this.router.leave(this.socketId);
    this.listener.onSocketClose(this);
  }
}

/**
 * Hands each event of a module to the one socket it names. The sockets of every company share
 * one subscription per event, so an event costs a lookup rather than a call per open socket.
 * It listens while any socket of the module is set up or being set up.
 */
class SocketRouter {
  private static readonly routers = new WeakMap<SecureSocketModule, SocketRouter>();
  private readonly sockets = new Map<string, SecureSocketV3>();
  /** Sockets that joined and have not left. */
  private members = 0;
  private subscriptions: Unsubscribe[] = [];

  private constructor(private readonly module: SecureSocketModule) {}

  static of(module: SecureSocketModule): SocketRouter {
    let router = SocketRouter.routers.get(module);
    if (router === undefined) {
      router = new SocketRouter(module);
      SocketRouter.routers.set(module, router);
    }
    return router;
  }

  /** A socket is being set up; its events are routed once `name` gives its id. */
  join(): void {
    if (this.members === 0) this.subscribe();
    this.members += 1;
  }

  name(socketId: string, socket: SecureSocketV3): void {
    this.sockets.set(socketId, socket);
  }

  /** The socket is gone (closed, or its set-up failed before it had an id). */
  leave(socketId: string | null): void {
    if (socketId !== null && !this.sockets.delete(socketId)) return;
    this.members -= 1;
    if (this.members > 0) return;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private subscribe(): void {
    const module = this.module;
    this.subscriptions = [
      module.on('open', ({ socketId }) => {
        this.sockets.get(socketId)?.onModuleOpen();
      }),
      module.on('message', ({ socketId, data }) => {
        this.sockets.get(socketId)?.onModuleMessage(data);
      }),
      module.on('error', ({ socketId, message }) => {
        this.sockets.get(socketId)?.onModuleError(message);
      }),
      module.on('close', ({ socketId }) => {
        this.sockets.get(socketId)?.onModuleClose();
      }),
    ];
  }
}
