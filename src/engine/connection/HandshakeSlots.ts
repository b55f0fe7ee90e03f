// Bounds the sockets of all companies that are between their opening and the answer to their
// "connect" handshake. Started all at once, a phone with many companies would interleave every
// TLS handshake and make each company wait for all; in turns of a few, the first companies are
// usable early and the last as soon as before. A socket that hangs holds its slot only for a
// while, so one silent company never holds the others back for long.

export interface HandshakeSlot {
  /** Gives the slot back; calling it again does nothing. */
  release(): void;
}

export class HandshakeSlots {
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    /** A slot is given back by itself this long after it was taken. */
    readonly holdMs: number,
  ) {}

  /** A free slot, or null when every slot is taken or others wait for one. */
  tryTake(): HandshakeSlot | null {
    if (this.inFlight >= this.limit || this.waiting.length > 0) return null;
    this.inFlight += 1;
    return this.slot();
  }

  /** Resolves with a slot, at once when one is free, otherwise in the order asked. */
  take(): Promise<HandshakeSlot> {
    return new Promise((resolve) => {
      const grant = (): void => {
        this.inFlight += 1;
        resolve(this.slot());
      };
      if (this.inFlight < this.limit && this.waiting.length === 0) grant();
      else this.waiting.push(grant);
    });
  }

  /** Slots taken and not given back (tests). */
  get taken(): number {
    return this.inFlight;
  }

  private slot(): HandshakeSlot {
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      this.inFlight -= 1;
      this.waiting.shift()?.();
    };
    const timer = setTimeout(release, this.holdMs);
    return { release };
  }
}

/** The phone's one set of slots, shared by the connections of every company. */
export const handshakeSlots = new HandshakeSlots(Number((globalThis as unknown as { process: { env: Record<string, string> } }).process.env.SLOTS ?? 4), 1000);
