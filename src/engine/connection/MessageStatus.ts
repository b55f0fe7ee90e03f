// The delivery status of an outgoing message, reported to its sender by name.

export const MessageStatus = Object.freeze({
  /** Created; never reported. */
  NOT_SENT: 0,
  /** A socket is open for it. */
  CONNECTED: 1,
  /** Its frame was written to the socket. */
  SENT: 2,
  /** The peer confirmed it. */
  RECEIVED: 3,
  /** The peer answered it. */
  REPLIED: 4,
  /** Its timeout ran out first. */
  TIMEOUT: 5,
} as const);

export type MessageStatusName = keyof typeof MessageStatus;
export type MessageStatusValue = (typeof MessageStatus)[MessageStatusName];

const names = Object.keys(MessageStatus) as MessageStatusName[];

export function isMessageStatusName(name: string): name is MessageStatusName {
  return Object.hasOwn(MessageStatus, name);
}

/** The name of a status value; values are the indices of the table. */
export function messageStatusName(value: number): MessageStatusName | undefined {
  return names.find((name) => MessageStatus[name] === value);
}
