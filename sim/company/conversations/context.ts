// What a conversation handler gets: the company's state and tools, and the phone's request.

import type { TestPki } from '../../pki/testPki';
import type { CompanyCrypto } from '../CompanyCrypto';
import type { CompanyState, DeviceState } from '../CompanyState';
import type { Exchange } from '../Conversation';
import type { DeviceChannel } from '../DeviceChannel';
import type { Multifactor } from '../Multifactor';
import type { Registrations } from '../Registrations';
import type { Script } from '../Script';

export interface ServerContext {
  state: CompanyState;
  script: Script;
  pki: TestPki;
  registrations: Registrations;
  crypto: CompanyCrypto;
  multifactor: Multifactor;
  /** Entries per page of "get_session_history". */
  historyBatch: number;
  channel(tokenId: number): DeviceChannel;
  /**
   * A session of the user opened, changed or ended: the user's phones are asked to sync, and the
   * answer of that sync carries the new sessions.
   */
  sessionsChanged(userId: number): void;
}

export interface PhoneRequest {
  ctx: ServerContext;
  device: DeviceState;
  channel: DeviceChannel;
  /** The phone's opening message; answer it with `reply` or `end`. */
  exchange: Exchange;
}

export type ConversationHandler = (request: PhoneRequest) => Promise<void>;
