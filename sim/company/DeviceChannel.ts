// The server's side of the wire rules for one device, across its sockets: confirmations, ids,
// duplicates, and the server's unconfirmed messages, which go out again after a reconnect.

import { Conversation, ConversationTimeout, Exchange } from './Conversation';
import { pause } from './pause';
import { confirmText, ConversationIds, messageText, type Frame } from './frames';
import type { JsonObject } from './json';
import type { PhoneSocket } from './PhoneSocket';
import type { ReceivedFrame, Script } from './Script';

type Refusal = ReceivedFrame['refused'];

/** Receives every new request the phone opens, already confirmed. */
export type RequestHandler = (action: string, exchange: Exchange) => void;

interface Outgoing {
  text: string;
  confirmed: boolean;
  sentAt: number;
  waiter: { resolve: (data: JsonObject) => void; reject: (error: Error) => void } | null;
  timer: NodeJS.Timeout | null;
}

/** How many phone ids are remembered for the duplicate check. */
const seenLimit = 10_000;
/** An unconfirmed message older than this is not sent again: its conversation is long over. */
const resendTtlMs = 10 * 60_000;

export class DeviceChannel {
  private socket: PhoneSocket | null = null;
  private readonly seen = new Set<number>();
  private readonly outgoing = new Map<number, Outgoing>();
  private readonly ids = new ConversationIds();
  /** Aborted by `close`: no wait of this device outlives its server. */
  private readonly closing = new AbortController();

  constructor(
    readonly tokenId: number,
    private readonly script: Script,
    private readonly onRequest: RequestHandler,
  ) {}

  get connected(): boolean {
    return this.socket?.open ?? false;
  }

  /** The socket passed the handshake: it becomes the current one and gets what is unconfirmed. */
  attach(socket: PhoneSocket): void {
    if (this.socket !== null && this.socket !== socket) this.socket.drop();
    this.socket = socket;
    socket.device = this.tokenId;
    const now = Date.now();
    for (const [id, message] of this.outgoing) {
      if (message.confirmed) continue;
      if (message.waiter === null && now - message.sentAt > resendTtlMs) {
        this.outgoing.delete(id);
        continue;
      }
      socket.write(message.text);
    }
  }

  detach(socket: PhoneSocket): void {
    if (this.socket === socket) this.socket = null;
  }

  /** Closes the current socket, as a lost network would. */
  dropSocket(): void {
    this.socket?.drop();
  }

  /** Opens a conversation of the server's own; resolves with the phone's answer. */
  async request(action: string, data: JsonObject, timeoutMs?: number): Promise<Exchange> {
    const conversation = new Conversation(this, action, this.script, timeoutMs);
    const answer = await conversation.say(this.ids.next(), data, { awaitAnswer: true, action });
    if (answer === null) throw new ConversationTimeout(action);
    return answer;
  }

  /** Opens a conversation of the server's own that expects no answer (the "sync" request). */
  async notify(action: string, data: JsonObject): Promise<void> {
    const conversation = new Conversation(this, action, this.script);
    await conversation.say(this.ids.next(), data, { awaitAnswer: false, action });
  }

  /** Queues a server message and writes it when a socket is there (unless told to drop it first). */
  send(id: number, data: JsonObject, action: string | undefined, dropSocketFirst: boolean): void {
    const previous = this.outgoing.get(id);
    const message: Outgoing = {
      text: messageText(id, data, action),
      confirmed: false,
      sentAt: Date.now(),
      waiter: previous?.waiter ?? null,
      timer: previous?.timer ?? null,
    };
    this.outgoing.set(id, message);
    if (dropSocketFirst) {
      this.dropSocket();
      return;
    }
    this.socket?.write(message.text);
  }

  /** Waits `ms` (a scripted delay), less when the server stops meanwhile. */
  pause(ms: number): Promise<void> {
    return pause(ms, this.closing.signal);
  }

  /** Waits for the phone's answer to the message `id` (it comes at id + 1). */
  expectAnswer(id: number, timeoutMs: number, action: string): Promise<JsonObject> {
    if (this.closing.signal.aborted) return Promise.reject(new ChannelClosed(action));
    return new Promise((resolve, reject) => {
      const message: Outgoing = this.outgoing.get(id) ?? {
        text: '',
        confirmed: true,
        sentAt: Date.now(),
        waiter: null,
        timer: null,
      };
      message.waiter = { resolve, reject };
      message.timer = setTimeout(() => {
        this.outgoing.delete(id);
        reject(new ConversationTimeout(action));
      }, timeoutMs);
      this.outgoing.set(id, message);
    });
  }

  /** Takes one frame that an authenticated socket of this device carried; says why it refused it. */
  receive(frame: Frame, socket: PhoneSocket): Refusal {
    switch (frame.kind) {
      case 'confirm': {
        const message = this.outgoing.get(frame.id);
        if (message !== undefined) {
          message.confirmed = true;
          if (message.waiter === null) this.outgoing.delete(frame.id);
        }
        return null;
      }
      case 'request': {
        if (this.isDuplicate(frame.id, socket)) return 'duplicate';
        socket.write(confirmText(frame.id));
        const conversation = new Conversation(this, frame.action, this.script);
        this.onRequest(frame.action, new Exchange(conversation, frame.id, frame.data));
        return null;
      }
      case 'answer': {
        if (this.isDuplicate(frame.id, socket)) return 'duplicate';
        const message = this.outgoing.get(frame.id - 1);
        if (message?.waiter == null) {
          // Mirrors the phone: an answer to nothing pending is neither confirmed nor handled.
          this.seen.delete(frame.id);
          return 'unmatched_answer';
        }
        socket.write(confirmText(frame.id));
        this.outgoing.delete(frame.id - 1);
        if (message.timer !== null) clearTimeout(message.timer);
        message.waiter.resolve(frame.data);
        return null;
      }
    }
  }

  /** Ends every wait of this device, for a server that is stopping. */
  close(): void {
    this.closing.abort();
    for (const message of this.outgoing.values()) {
      if (message.timer !== null) clearTimeout(message.timer);
      // The conversation waiting on it ends instead of hanging on a stopped server.
      message.waiter?.reject(new ChannelClosed('close'));
    }
    this.outgoing.clear();
    this.socket?.drop();
    this.socket = null;
  }

  /**
   * A frame the server already took: the phone re-sends what it saw unconfirmed after a
   * reconnect, so it is confirmed again but not handled twice.
   */
  private isDuplicate(id: number, socket: PhoneSocket): boolean {
    if (this.seen.has(id)) {
      socket.write(confirmText(id));
      return true;
    }
    this.seen.add(id);
    if (this.seen.size > seenLimit) {
      const oldest = this.seen.values().next();
      if (oldest.done !== true) this.seen.delete(oldest.value);
    }
    return false;
  }
}

/** The server stopped while a conversation waited for the phone. */
export class ChannelClosed extends Error {
  constructor(readonly action: string) {
    super(`the server stopped during the ${action} conversation`);
  }
}
