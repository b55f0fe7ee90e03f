// One conversation with a phone: the server's messages in it (each passed through the test's
// script) and the phone's messages as exchanges that the server answers at id + 1.

import type { DeviceChannel } from './DeviceChannel';
import type { JsonObject } from './json';
import type { Script } from './Script';

export class ConversationTimeout extends Error {
  constructor(readonly action: string) {
    super(`the phone did not answer in the ${action} conversation`);
  }
}

/** How long the server waits for the phone's next message unless a conversation says otherwise. */
export const defaultAnswerTimeoutMs = 120_000;

export class Conversation {
  private stepsSent = 0;

  constructor(
    readonly channel: DeviceChannel,
    readonly action: string,
    private readonly script: Script,
    readonly answerTimeoutMs: number = defaultAnswerTimeoutMs,
  ) {}

  /**
   * Sends the server's next message of this conversation at `id`. With `awaitAnswer`, resolves
   * with the phone's answer (at id + 1) or rejects with `ConversationTimeout`; without, resolves
   * once the message is handed to the channel.
   */
  async say(
    id: number,
    planned: JsonObject,
    options: { awaitAnswer: boolean; action?: string; received?: JsonObject },
  ): Promise<Exchange | null> {
    this.stepsSent += 1;
    const rule = this.script.take(this.action, this.stepsSent);
    if (rule?.delayMs !== undefined) await this.channel.pause(rule.delayMs);
    let data = planned;
    if (rule?.refuse !== undefined) data = { ok: false, error: rule.refuse };
    if (rule?.answer !== undefined) {
      data =
        typeof rule.answer === 'function'
          ? rule.answer(planned, options.received ?? {})
          : rule.answer;
    }
    const answer = options.awaitAnswer
      ? this.channel.expectAnswer(id, this.answerTimeoutMs, this.action)
      : null;
    if (rule?.drop === 'message') {
      // Never sent: the phone's answer can't come, so the wait runs out.
    } else {
      this.channel.send(id, data, options.action, rule?.drop === 'socket');
    }
    if (answer === null) return null;
    const received = await answer;
    return new Exchange(this, id + 1, received);
  }
}

/** A message the phone sent in a conversation; the server answers it at its id + 1. */
export class Exchange {
  constructor(
    readonly conversation: Conversation,
    readonly id: number,
    readonly data: JsonObject,
  ) {}

  /** Answers and waits for the phone's next message (at id + 2). */
  async reply(data: JsonObject): Promise<Exchange> {
    const next = await this.conversation.say(this.id + 1, data, {
      awaitAnswer: true,
      received: this.data,
    });
    if (next === null) throw new ConversationTimeout(this.conversation.action);
    return next;
  }

  /** Answers without waiting for anything further. */
  async end(data: JsonObject): Promise<void> {
    await this.conversation.say(this.id + 1, data, { awaitAnswer: false, received: this.data });
  }
}
