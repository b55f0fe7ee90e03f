// Bounds the sockets of all companies that are between their opening and the answer to their
// "connect" handshake. Started all at once, a phone with many companies would interleave every
// TLS handshake and make each company wait for all of them. So a burst starts with a few slots,
// and each handshake that succeeds doubles them up to a ceiling: the first companies are usable
// early, and the rest follow about as fast as all at once. When no handshake runs, the next
// burst starts small again. A socket that hangs holds its slot only for a while, so one silent
// company never holds the others back for long.

export interface HandshakeSlot {
  /** Gives the slot back; `succeeded` when the handshake was answered "ok". Once only. */
  release(succeeded?: boolean): void;
}

export interface HandshakeSlotsOptions {
  /** Slots at the start of a burst. */
  initial: number;
  /** The ceiling the slots grow to. */
  most: number;
  /** A slot is given back by itself this long after it was taken. */
  holdMs: number;
}

export class HandshakeSlots {
  private limit: number;
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly options: HandshakeSlotsOptions) {
    this.limit = options.initial;
  }

  /** A free slot, or null when every slot is taken or others wait for one. */
  tryTake(): HandshakeSlot | null {
    if (this.inFlight >= this.limit || this.waiting.length > 0) return null;
    this.inFlight += 1;
    return this.slot();
  }

  /** Resolves with a slot, at once when one is free, otherwise in the order asked. */
  take(): Promise<HandshakeSlot> {
    const slot = this.tryTake();
    if (slot !== null) return Promise.resolve(slot);
    return new Promise((resolve) => {
      this.waiting.push(() => {
        this.inFlight += 1;
        resolve(this.slot());
      });
    });
  }

  /** Slots taken and not given back. */
  get taken(): number {
    return this.inFlight;
  }

  private slot(): HandshakeSlot {
    let released = false;
    const release = (succeeded = false): void => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      this.inFlight -= 1;
      if (succeeded) this.limit = Math.min(this.options.most, this.limit * 2);
      while (this.inFlight < this.limit && this.waiting.length > 0) this.waiting.shift()?.();
      if (this.inFlight === 0) this.limit = this.options.initial;
    };
    const timer = setTimeout(release, this.options.holdMs);
    return { release };
  }
}

/** The phone's one set of slots, shared by the connections of every company. */
export const handshakeSlots = new HandshakeSlots({ initial: 2, most: 32, holdMs: 1000 });
