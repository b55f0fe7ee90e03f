// The shape of the text table: nested nodes, where a node with "en" and "sk" is an entry.

/** One text, or a list of texts: variants chosen by their values, or names read by position. */
export type TextValue = string | readonly string[];

/**
 * A node of the text table. It is an entry when its members "en" and "sk" hold texts, and a
 * parent when it holds further named members; it may be both (`result.error`).
 */
export interface TextNode {
  readonly [member: string]: TextNode | TextValue;
}
