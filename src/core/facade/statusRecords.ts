// The records that the engines hand the status screen through the facade, and what its factor
// requests settle with.

/** The flow's request or flow data; the status screen reads its action and company id. */
export interface StatusData {
  action?: string;
  company?: { id?: number; [key: string]: unknown };
  [key: string]: unknown;
}

/** What the home hands its status screen for one flow. */
export interface StatusParams {
  /** The flow id; 1 for failures reported before any flow exists. */
  'flow-id': number;
  data: StatusData;
}

/** A description line: the text's key and the values of its placeholders. */
export interface StatusText {
  /** A record without it is ignored. */
  'text-key'?: string;
  [placeholder: string]: unknown;
}

/** The outcome of an action; the flow data merged in serves the result text's placeholders. */
export interface ActionResult {
  ok: boolean;
  action?: string;
  /** A failure code ("timeout", "closed", "canceled", ...) when ok is false. */
  error?: string;
  /** Suffix of the success text's key. */
  tr?: string;
  'failed-factors'?: string[];
  /** Seconds of PIN lockout. */
  'pin-timeout'?: number;
  'verification-action'?: string;
  [field: string]: unknown;
}

/** One duration offered by the status screen's picker. */
export interface PickerOption {
  label: string;
  /** Returned when chosen (seconds as text in the verification flow). */
  value: string;
}

/** A factor request: "set" or "check" with the action, or the verification code and flow data. */
export interface FactorData {
  type?: 'set' | 'check';
  action?: string;
  /** "verification" only: the code to show. */
  qr?: string;
  /** "verification" only. */
  flowData?: StatusData;
  [field: string]: unknown;
}

/**
 * What a factor request settles with; it never rejects. Data is the PIN for "pin", the position
 * for "location", absent for "fingerprint".
 */
export type FactorResult = { ok: true; data?: unknown } | { ok: false; error: string };

/** Native factor progress as the key store reports it. */
export type FactorProgress = string | { id: string; msg?: string; [field: string]: unknown };
